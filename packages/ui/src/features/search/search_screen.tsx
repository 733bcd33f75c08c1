/*
 * Draws the search page from a SearchModel: keystrokes go from the input into the model, its
 * notifications re-render the page, and the model's body decides between a failure, an empty
 * notice and the lane sections. Each section turns its lane's raw records into rows; activating a
 * row plays a channel directly or hands a film or series to the owner's callbacks. The model lives
 * as long as the mounted page, and disposing it on unmount closes the indexes opened under the
 * page's id. Both retry buttons call the model's openLanes, which takes up the lanes that are
 * neither open, pending nor loading.
 */
import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import { Channel, type MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { BackButton } from '../../ui/widgets/back_button.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { loadingCaption, progressFraction } from '../../ui/widgets/loadable_view.tsx';
import { Ring } from '../../ui/widgets/loading_view.tsx';
import { ownDirection } from '../../ui/widgets/own_direction.ts';
import { TvField } from '../../ui/widgets/tv_field.tsx';
import { useCloseOnBack } from '../../ui/widgets/use_close_on_back.ts';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';
import { useOpenPlayer } from '../player/open_player.ts';
import { type Lane, SearchModel } from './search_model.ts';
import './search.css';

/**
 * Typed as a full Record, so a kind added to MediaKind fails to compile until it has a heading
 * here.
 */
const laneTitles: Record<MediaKind, TextKey> = {
  live: 'home.liveTv',
  movie: 'home.movies',
  series: 'home.series',
};

/**
 * Films and series are opened by the page's owner; channels need no callback because ResultRow
 * sends them straight to the player.
 */
export interface SearchTargets {
  onOpenMovie: (movie: Movie) => void;
  onOpenSeries: (series: Series) => void;
}

/**
 * Kept at module level so the count outlives each page. Two pages created in the same millisecond
 * still get different ids, ending in -1 and -2 for the first two.
 */
let pages = 0;

/** A search page's model, with its own page id on the host; leaving the page closes its indexes. */
function useSearchModel(hasVod: boolean): SearchModel {
  // The initialiser builds the model on mount and later renders reuse it, so the lanes follow the
  // value hasVod had then; a later change of hasVod does not add or remove a lane.
  const [model] = useState(() => {
    const page = `search-${Date.now().toString(36)}-${++pages}`;
    const lanes = api('searchLanes');
    return new SearchModel({
      kinds: hasVod ? ['live', 'movie', 'series'] : ['live'],
      // The same page id goes with open, find and close, which ties the searches and the final
      // close to the indexes this page opened.
      open: (kind) => lanes.open(page, kind),
      find: (kind, query) => lanes.find(page, kind, query),
      close: () => void lanes.close(page),
    });
  });
  // The model changes its lanes in place and its reference stays the same, so React learns of new
  // results only through this subscription.
  useNotifier(model);
  // The model never changes between renders, so this cleanup runs when the page unmounts. It stops
  // the debouncer as well as closing the indexes.
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/**
 * An undefined fraction is for a lane still waiting its turn, which has no progress of its own to
 * show.
 */
function StatusLine({ caption, fraction }: { caption: string; fraction: number | undefined }) {
  return (
    <div className="lr-search-status" data-testid="lane-status">
      <Ring fraction={fraction} size={16} stroke={2} />
      <span className="lr-subdued">{caption}</span>
    </div>
  );
}

function ResultRow({
  kind,
  record,
  targets,
}: {
  kind: MediaKind;
  record: RecordJson;
  targets: SearchTargets;
}) {
  // The lane's kind picks the parser, since the record is plain JSON; from here on the instanceof
  // checks tell the three classes apart.
  const item =
    kind === 'live'
      ? Channel.fromJson(record)
      : kind === 'movie'
        ? Movie.fromJson(record)
        : Series.fromJson(record);
  // Called before the early return below, because hooks must run in the same order on every
  // render, even for a record that yields no item.
  const openPlayer = useOpenPlayer();
  if (!item) return null;
  const isChannel = item instanceof Channel;
  // A series keeps its picture in cover, while channels and films both use streamIcon.
  const image = item instanceof Series ? item.cover : item.streamIcon;
  const activate = () => {
    if (item instanceof Channel) {
      // Not awaited, so noting the channel as watched does not hold up the player.
      void api('userData').noteChannelWatched(item.streamId);
      openPlayer({ channel: item.streamId, title: item.name });
    } else if (item instanceof Movie) targets.onOpenMovie(item);
    else targets.onOpenSeries(item);
  };
  return (
    <FocusableItem
      className="lr-search-row"
      radius={12}
      scrollAlignment={0.5}
      onActivate={activate}
      label={item.name}
      testId={`result-${kind}`}
    >
      <div style={{ inlineSize: isChannel ? 56 : 38, blockSize: 46, flex: 'none' }}>
        <Artwork
          url={image}
          name={item.name}
          icon={isChannel ? 'tv' : 'film'}
          fit={isChannel ? 'whole' : 'fill'}
          radius={6}
        />
      </div>
      <span dir="auto" className="lr-search-row-title" style={ownDirection}>
        {item.name}
      </span>
    </FocusableItem>
  );
}

/**
 * Shows at most one status per lane, in the order loading, pending, failure. A lane with a failure
 * gets a compact retry here, which leaves the other lanes' results on the page.
 */
function LaneSection({ lane, model, targets }: { lane: Lane; model: SearchModel; targets: SearchTargets }) {
  const text = useAppText();
  // This is one snapshot shared by all lanes. Only the loading lane shows it, which fits because
  // openLanes opens one index at a time.
  const progress = useSnapshot('catalogProgress');
  let status = null;
  if (lane.loading)
    status = (
      <StatusLine
        caption={loadingCaption(text, text.t('common.loading'), progress)}
        fraction={progressFraction(progress)}
      />
    );
  else if (lane.pending) status = <StatusLine caption={text.t('common.loading')} fraction={undefined} />;
  else if (lane.failure)
    status = <FailureView failure={lane.failure} compact onRetry={() => void model.openLanes()} />;
  // An open lane without matches disappears, heading included. A lane with a status keeps its
  // heading, so the viewer can see which kind is loading or failed.
  if (!status && lane.results.length === 0) return null;
  // Added to the heading only above zero: 12 results give the title followed by "· 12", none give
  // the title alone.
  const count = lane.results.length;
  return (
    <section data-testid={`lane-${lane.kind}`} data-lane={lane.kind}>
      <h2 className="lr-search-lane-title">
        {text.t(laneTitles[lane.kind])}
        {count > 0 && ` · ${count}`}
      </h2>
      {status}
      {lane.results.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the index's order is the row's identity within one answer
        <ResultRow key={i} kind={lane.kind} record={r} targets={targets} />
      ))}
    </section>
  );
}

/** One page that searches channels, films and series at once, from the on-disk indexes. */
export function SearchScreen({ onClose, ...targets }: SearchTargets & { onClose: () => void }) {
  const text = useAppText();
  const { t } = text;
  // Without a session snapshot the page assumes films and series exist and starts with all three
  // lanes.
  const hasVod = useSnapshot('session')?.hasVod ?? true;
  const model = useSearchModel(hasVod);
  const root = useRef<HTMLDivElement>(null);
  useCloseOnBack(onClose, root);
  const hint = hasVod ? t('home.searchEverything') : t('live.searchChannels');
  // Computed from the query, the requested flag and the lanes at each render, then used for both
  // the data attribute and the branches below, so they agree within one render.
  const body = model.body;
  return (
    <div
      ref={root}
      data-testid="search-screen"
      className="lr-search-page"
      data-body={body}
      data-query={model.query}
      data-pending={model.pendingFinds + model.lanes.filter((l) => l.pending || l.loading).length}
    >
      <header className="lr-title-bar">
        <BackButton onClick={onClose} />
        <div style={{ flex: 1, minInlineSize: 0 }}>
          <TvField editAtOnce testId="search-input">
            {({ inputProps }) => (
              <div className="lr-search lr-search-bare">
                <input
                  {...inputProps}
                  type="text"
                  inputMode="search"
                  enterKeyHint="search"
                  autoCapitalize="none"
                  placeholder={hint}
                  aria-label={hint}
                  value={model.text}
                  onChange={(e) => model.setText(e.target.value)}
                />
                {model.text !== '' && (
                  <button
                    type="button"
                    className="lr-icon-button"
                    tabIndex={-1}
                    data-testid="search-clear"
                    title={t('common.clear')}
                    aria-label={t('common.clear')}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => model.clear()}
                  >
                    <Icon name="close" size={20} />
                  </button>
                )}
              </div>
            )}
          </TvField>
        </div>
      </header>
      <div className="lr-search-body">
        {body === 'failure' && (
          <FailureView failure={model.lanes[0]!.failure!} onRetry={() => void model.openLanes()} />
        )}
        {body === 'empty' && (
          <EmptyView icon="searchOff" message={t('common.noResults', { query: model.query })} />
        )}
        {body === 'lanes' && (
          <div style={{ paddingBlockEnd: 32 }}>
            {model.lanes.map((lane) => (
              <LaneSection key={lane.kind} lane={lane} model={model} targets={targets} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
