// Material Symbols (outlined, weight 400), one file per icon so only these ship.

import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import appsSvg from '@material-symbols/svg-400/outlined/apps.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import articleSvg from '@material-symbols/svg-400/outlined/article.svg?raw';
import aspectRatioSvg from '@material-symbols/svg-400/outlined/aspect_ratio.svg?raw';
import bugSvg from '@material-symbols/svg-400/outlined/bug_report.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import circleSvg from '@material-symbols/svg-400/outlined/circle.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import serverSvg from '@material-symbols/svg-400/outlined/dns.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import downloadDoneSvg from '@material-symbols/svg-400/outlined/download_done.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import eventBusySvg from '@material-symbols/svg-400/outlined/event_busy.svg?raw';
import fastForwardSvg from '@material-symbols/svg-400/outlined/fast_forward-fill.svg?raw';
import fastRewindSvg from '@material-symbols/svg-400/outlined/fast_rewind-fill.svg?raw';
import heartOutlineSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import heartSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import filterActiveSvg from '@material-symbols/svg-400/outlined/filter_alt-fill.svg?raw';
import filterSvg from '@material-symbols/svg-400/outlined/filter_list.svg?raw';
import flagSvg from '@material-symbols/svg-400/outlined/flag.svg?raw';
import folderSvg from '@material-symbols/svg-400/outlined/folder.svg?raw';
import gridViewSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import homeOutlineSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import hourglassOffSvg from '@material-symbols/svg-400/outlined/hourglass_disabled.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import globeSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import listSvg from '@material-symbols/svg-400/outlined/list.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import lockOpenSvg from '@material-symbols/svg-400/outlined/lock_open.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import manageAccountsSvg from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import filmSvg from '@material-symbols/svg-400/outlined/movie.svg?raw';
import paletteSvg from '@material-symbols/svg-400/outlined/palette.svg?raw';
import passwordSvg from '@material-symbols/svg-400/outlined/password.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import playSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import playCircleSvg from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import playlistAddSvg from '@material-symbols/svg-400/outlined/playlist_add.svg?raw';
import playlistSvg from '@material-symbols/svg-400/outlined/playlist_play.svg?raw';
import powerSvg from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import replaySvg from '@material-symbols/svg-400/outlined/replay.svg?raw';
import restartSvg from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import sdAlertSvg from '@material-symbols/svg-400/outlined/sd_card_alert.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import broadcastSvg from '@material-symbols/svg-400/outlined/sensors.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shieldSvg from '@material-symbols/svg-400/outlined/shield.svg?raw';
import skipNextSvg from '@material-symbols/svg-400/outlined/skip_next-fill.svg?raw';
import skipPreviousSvg from '@material-symbols/svg-400/outlined/skip_previous-fill.svg?raw';
import speedSvg from '@material-symbols/svg-400/outlined/speed.svg?raw';
import starSvg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import subtitlesSvg from '@material-symbols/svg-400/outlined/subtitles.svg?raw';
import textSizeSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import tvSvg from '@material-symbols/svg-400/outlined/tv.svg?raw';
import tvOffSvg from '@material-symbols/svg-400/outlined/tv_off.svg?raw';
import unfoldMoreSvg from '@material-symbols/svg-400/outlined/unfold_more.svg?raw';
import videoCollectionSvg from '@material-symbols/svg-400/outlined/video_library.svg?raw';
import videocamOffSvg from '@material-symbols/svg-400/outlined/videocam_off.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import volumeSvg from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import wifiSvg from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

/** Each icon's SVG text, by the name the screens use. */
export const glyphs = {
  search: searchSvg,
  close: closeSvg,
  globe: globeSvg,
  check: checkSvg,
  refresh: refreshSvg,
  tv: tvSvg,
  film: filmSvg,
  playCircle: playCircleSvg,
  play: playSvg,
  wifiOff: wifiOffSvg,
  hourglassOff: hourglassOffSvg,
  lock: lockSvg,
  shield: shieldSvg,
  videocamOff: videocamOffSvg,
  searchOff: searchOffSvg,
  sdAlert: sdAlertSvg,
  error: errorSvg,
  star: starSvg,
  heart: heartSvg,
  heartOutline: heartOutlineSvg,
  downloadDone: downloadDoneSvg,
  arrowBack: arrowBackSvg,
  info: infoSvg,
  server: serverSvg,
  link: linkSvg,
  eye: eyeSvg,
  eyeOff: eyeOffSvg,
  apps: appsSvg,
  history: historySvg,
  filter: filterSvg,
  filterActive: filterActiveSvg,
  list: listSvg,
  tvOff: tvOffSvg,
  eventBusy: eventBusySvg,
  broadcast: broadcastSvg,
  replay: replaySvg,
  download: downloadSvg,
  pause: pauseSvg,
  restart: restartSvg,
  delete: deleteSvg,
  videoCollection: videoCollectionSvg,
  fastRewind: fastRewindSvg,
  fastForward: fastForwardSvg,
  skipPrevious: skipPreviousSvg,
  skipNext: skipNextSvg,
  volume: volumeSvg,
  volumeOff: volumeOffSvg,
  aspectRatio: aspectRatioSvg,
  subtitles: subtitlesSvg,
  folder: folderSvg,
  warning: warningSvg,
  home: homeSvg,
  homeOutline: homeOutlineSvg,
  settings: settingsSvg,
  chevron: chevronSvg,
  unfoldMore: unfoldMoreSvg,
  edit: editSvg,
  add: addSvg,
  manageAccounts: manageAccountsSvg,
  person: personSvg,
  playlist: playlistSvg,
  playlistAdd: playlistAddSvg,
  flag: flagSvg,
  password: passwordSvg,
  lockOpen: lockOpenSvg,
  copy: copySvg,
  circle: circleSvg,
  moreVert: moreVertSvg,
  palette: paletteSvg,
  gridView: gridViewSvg,
  power: powerSvg,
  textSize: textSizeSvg,
  speed: speedSvg,
  wifi: wifiSvg,
  article: articleSvg,
  bug: bugSvg,
  logout: logoutSvg,
} as const;
