/*
 * Loads the full guide of one channel and shows it as a list that opens at the live programme.
 * `ChannelGuideSheet` asks the guide controller, keeps the answer as a single result and derives
 * the sheet's body from it: loading, failure, empty or list. For the list, `guideEntries` turns
 * the programmes into day headings and programme rows, which `GuideList` draws and scrolls once on
 * mount. Watching live, replaying and closing are passed to the caller's callbacks; nothing here
 * starts playback itself.
 */
import type { Result } from '@lumenreel/core/core/result';
import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';
import { useEffect, useMemo, useRef, useState } from 'react';
import { easeOut } from '../../ui/focus/scroll_align.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { BottomSheet } from '../../ui/widgets/bottom_sheet.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import type { EpgController } from '../epg/epg_controller.ts';
import { type GuideEntry, guideEntries } from './guide_entries.ts';
import './live.css';

/** The live programme lands this far down the list, scrolled there over this long. */
const liveAlignment = 0.15;
const scrollToLiveMs = 250;

function scrollToLive(list: HTMLElement): void {
  const live = list.querySelector<HTMLElement>('[data-live]');
  // With no live programme in the guide the list stays at its top.
  if (!live) return;
  const from = list.scrollTop;
  // The target puts the live row 15% below the top edge, held within what the list can scroll. In
  // a 600 pixel view of 3000 pixels of content, a row at 1200 gives 1200 - 90 = 1110; a row at 40
  // gives -50 and becomes 0; a row at 2900 gives 2810 and becomes 2400. `offsetTop` counts from
  // the nearest positioned ancestor, so the list needs its `position: relative`.
  const to = Math.max(
    0,
    Math.min(list.scrollHeight - list.clientHeight, live.offsetTop - list.clientHeight * liveAlignment),
  );
  const start = performance.now();
  const step = (now: number) => {
    // Progress follows elapsed time and not the number of frames: 125 ms in, `t` is 0.5 on a slow
    // or a fast display. The cap at 1 marks the last step, after which no further frame is
    // requested.
    const t = Math.min(1, (now - start) / scrollToLiveMs);
    list.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function GuideList({ entries, onCatchup }: { entries: GuideEntry[]; onCatchup: (p: Programme) => void }) {
  const text = useAppText();
  const locale = text.locale.locale;
  // Both formatters are kept between renders, since building an `Intl.DateTimeFormat` costs far
  // more than using one; a change of language builds them anew.
  const day = useMemo(
    () => new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }),
    [locale],
  );
  // `h23` forces the 24-hour clock in each language, with midnight as 00.
  const time = useMemo(
    () => new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    [locale],
  );
  const list = useRef<HTMLDivElement>(null);
  // Runs once per mounted list, so a later redraw does not pull the user away from where they
  // scrolled. A retry replaces the list with the loading view first, so the new list mounts afresh
  // and scrolls again.
  useEffect(() => {
    if (list.current) scrollToLive(list.current);
  }, []);
  return (
    <div ref={list} className="lr-sheet-body" data-testid="guide-list" style={{ position: 'relative' }}>
      {entries.map((e) =>
        e.kind === 'day' ? (
          <h3 key={`d${e.date.getTime()}`} className="lr-guide-day">
            {day.format(e.date)}
          </h3>
        ) : (
          <div
            key={`p${e.programme.start.getTime()}`}
            data-live={e.live ? '' : undefined}
            data-catchup={e.catchup ? '' : undefined}
          >
            <FocusableItem
              className="lr-guide-entry"
              testId={`guide-${e.programme.start.getTime()}`}
              label={e.programme.title}
              scrollAlignment={liveAlignment}
              style={
                e.live ? { background: 'color-mix(in srgb, var(--lr-primary) 16%, transparent)' } : undefined
              }
              onActivate={() => e.catchup && onCatchup(e.programme)}
            >
              <span className="lr-guide-time" style={e.finished ? { opacity: 0.5 } : undefined}>
                {time.format(e.programme.start)}
              </span>
              <span
                className="lr-guide-text"
                style={e.finished && !e.catchup ? { opacity: 0.55 } : undefined}
              >
                <span className="lr-clamp-2" style={{ fontWeight: e.live ? 700 : 500 }}>
                  {e.programme.title}
                </span>
                {e.programme.description && (
                  <span className="lr-clamp-2 lr-subdued" style={{ fontSize: 13, marginBlockStart: 2 }}>
                    {e.programme.description}
                  </span>
                )}
              </span>
              {e.catchup && (
                <button
                  type="button"
                  className="lr-icon-button"
                  data-action="catchup"
                  title={text.t('live.watchFromCatchUp')}
                  aria-label={text.t('live.watchFromCatchUp')}
                  onClick={(ev) => {
                    // Keeps the click from the surrounding row, whose own activation also calls
                    // `onCatchup` for this programme.
                    ev.stopPropagation();
                    onCatchup(e.programme);
                  }}
                >
                  <Icon name="replay" size={22} />
                </button>
              )}
              {e.live && (
                <span style={{ color: 'var(--lr-primary)', display: 'inline-flex', alignSelf: 'center' }}>
                  <Icon name="broadcast" size={22} />
                </span>
              )}
            </FocusableItem>
          </div>
        ),
      )}
    </div>
  );
}

/**
 * The full guide of one channel in a sheet over the live screen: past, current and coming
 * programmes by day, scrolled to now; watch live, or replay a finished recorded programme.
 */
export function ChannelGuideSheet({
  channel,
  epg,
  onWatchLive,
  onCatchup,
  onDismiss,
}: {
  channel: Channel;
  epg: EpgController;
  onWatchLive: () => void;
  onCatchup: (programme: Programme) => void;
  onDismiss: () => void;
}) {
  const text = useAppText();
  // Undefined stands for a load still under way; a failure is a result of its own.
  const [result, setResult] = useState<Result<ChannelGuide> | undefined>(undefined);
  // Number of the newest load. An answer counts only if its own number still matches.
  const load = useRef(0);
  const fetch = (forceRefresh: boolean) => {
    const mine = ++load.current;
    // Dropping the old result brings the loading view back during a retry.
    setResult(undefined);
    void epg.fullGuide(channel.streamId, forceRefresh).then((r) => {
      // If load 1 is still pending when load 2 starts, the counter stands at 2 and the late answer
      // to 1 is ignored, so it cannot overwrite the newer one.
      if (load.current === mine) setResult(r);
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opened channel
  useEffect(() => {
    fetch(false);
    return () => {
      // Moving the counter on closing or on a change of channel makes any pending answer stale, so
      // no guide of the previous channel appears under the new name.
      load.current++;
    };
  }, [channel.streamId]);

  // The order of the tests matters: `failure` and `value` can be read only once a result exists
  // and `ok` is known. The first load accepts a cached guide by passing false, while Retry forces
  // a refresh.
  let body: React.ReactNode;
  if (!result) body = <LoadingView caption={text.t('live.loadingGuide')} />;
  else if (!result.ok) body = <FailureView failure={result.failure} onRetry={() => fetch(true)} compact />;
  else if (result.value.programmes.length === 0)
    body = <EmptyView message={text.t('live.noGuideForChannel')} icon="eventBusy" />;
  else
    body = (
      <GuideList entries={guideEntries(channel, result.value.programmes, new Date())} onCatchup={onCatchup} />
    );

  // The header sits outside `body`, so the button for watching live works while the guide is
  // loading, has failed or is empty.
  return (
    <BottomSheet
      label={channel.name}
      height={0.75}
      maxHeight={0.95}
      onDismiss={onDismiss}
      testId="guide-sheet"
    >
      <header className="lr-guide-header">
        <div style={{ flex: 1, minInlineSize: 0 }}>
          <h2 className="lr-ellipsis" style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
            {channel.name}
          </h2>
          <p className="lr-subdued" style={{ margin: 0, fontSize: 13 }}>
            {text.t('live.guide')}
          </p>
        </div>
        <button
          type="button"
          className="lr-button lr-button-filled"
          data-action="watch-live"
          onClick={onWatchLive}
        >
          <Icon name="play" size={20} />
          {text.t('live.watchLive')}
        </button>
      </header>
      {body}
    </BottomSheet>
  );
}
