import { type CSSProperties, useId } from 'react';

/** Simple line icons drawn for this interface, 24-unit grid, in the current text colour. */
const paths = {
  search:
    'M10.5 4a6.5 6.5 0 1 0 4.1 11.5l4.7 4.7 1.4-1.4-4.7-4.7A6.5 6.5 0 0 0 10.5 4Zm0 2a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Z',
  close: 'm6.4 5 5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4Z',
  globe:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm6.9 8h-3a14 14 0 0 0-1.3-5.5A7 7 0 0 1 18.9 11ZM12 5.1c.9 1.2 1.7 3.3 1.9 5.9h-3.8c.2-2.6 1-4.7 1.9-5.9ZM9.4 5.5A14 14 0 0 0 8.1 11h-3a7 7 0 0 1 4.3-5.5ZM5.1 13h3a14 14 0 0 0 1.3 5.5A7 7 0 0 1 5.1 13Zm6.9 5.9c-.9-1.2-1.7-3.3-1.9-5.9h3.8c-.2 2.6-1 4.7-1.9 5.9Zm2.6-.4a14 14 0 0 0 1.3-5.5h3a7 7 0 0 1-4.3 5.5Z',
  check: 'm9.5 16.2-4.2-4.2-1.4 1.4 5.6 5.6L20.1 8.4 18.7 7Z',
  refresh: 'M12 5a7 7 0 1 0 6.7 9h-2.1A5 5 0 1 1 12 7c1.4 0 2.6.6 3.5 1.5L13 11h6V5l-2.1 2.1A7 7 0 0 0 12 5Z',
  tv: 'M3 6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-6v2h3v1H8v-1h3v-2H5a2 2 0 0 1-2-2Zm2 0v10h14V6Z',
  film: 'M4 4h16v16H4Zm2 2v2h2V6Zm10 0v2h2V6ZM6 11v2h2v-2Zm10 0v2h2v-2ZM6 16v2h2v-2Zm10 0v2h2v-2ZM10 6v12h4V6Z',
  playCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 2a7 7 0 1 1 0 14 7 7 0 0 1 0-14Zm-2 3.5v7l6-3.5Z',
  play: 'M8 5v14l11-7Z',
  wifiOff: 'M12 20 1 8.5a16 16 0 0 1 22 0Z',
  hourglassOff:
    'M6 2h12v5l-3.6 3.6-1.4-1.4L16 6.2V4H8v.2L6.2 2.4ZM2.3 3.7l1.4-1.4 18 18-1.4 1.4-2.3-2.3V22H6v-5l4.6-4.6L2.3 3.7ZM8 17.8V20h8v-.2l-3.9-3.9Z',
  lock: 'M12 2a5 5 0 0 0-5 5v3H5v12h14V10h-2V7a5 5 0 0 0-5-5Zm-3 5a3 3 0 1 1 6 0v3H9Zm-2 5h10v8H7Zm5 2a1.5 1.5 0 0 0-1 2.6V18h2v-1.4a1.5 1.5 0 0 0-1-2.6Z',
  shield:
    'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5Zm0 2.2 6 2.2V11c0 4-2.6 7.7-6 8.9-3.4-1.2-6-4.9-6-8.9V6.4Z',
  videocamOff:
    'M2.3 3.7 3.7 2.3l18 18-1.4 1.4L17 18.4V18H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h1.6ZM17 7v5.2l-8-8h7a1 1 0 0 1 1 1v1.8l4-3V18l-2-1.5Z',
  searchOff:
    'M10 3a7 7 0 1 0 4.2 12.6l5.1 5.1 1.4-1.4-5.1-5.1A7 7 0 0 0 10 3Zm0 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10Z',
  sdAlert: 'M9 2h9a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7Zm2 5v6h2V7Zm0 8v2h2v-2Z',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 2a7 7 0 1 1 0 14 7 7 0 0 1 0-14Zm-1 3v5h2V8Zm0 7v2h2v-2Z',
  star: 'm12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9Z',
  heart:
    'M12 20.5 10.6 19C5.4 14.4 2 11.3 2 7.5 2 4.4 4.4 2 7.5 2c1.7 0 3.4.8 4.5 2.1A6 6 0 0 1 16.5 2C19.6 2 22 4.4 22 7.5c0 3.8-3.4 6.9-8.6 11.5Z',
  heartOutline:
    'M16.5 2A6 6 0 0 0 12 4.1 6 6 0 0 0 7.5 2C4.4 2 2 4.4 2 7.5c0 3.8 3.4 6.9 8.6 11.5l1.4 1.5 1.4-1.5C18.6 14.4 22 11.3 22 7.5 22 4.4 19.6 2 16.5 2Zm-4.4 15.6-.1.1-.1-.1C7.1 13.3 4 10.5 4 7.5 4 5.5 5.5 4 7.5 4c1.5 0 3 1 3.6 2.4h1.8C13.5 5 15 4 16.5 4 18.5 4 20 5.5 20 7.5c0 3-3.1 5.8-7.9 10.1Z',
  downloadDone: 'M5 18h14v2H5Zm4.5-3.6L5.8 10.7l1.4-1.4 2.3 2.3 6.3-6.3 1.4 1.4Z',
  arrowBack: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20Z',
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 2a7 7 0 1 1 0 14 7 7 0 0 1 0-14Zm-1 6v6h2v-6Zm0-4v2h2V7Z',
  server: 'M4 3h16v7H4Zm2 2v3h12V5Zm1 1h2v1H7ZM4 13h16v7H4Zm2 2v3h12v-3Zm1 1h2v1H7Z',
  link: 'M10.6 13.4a1 1 0 0 1 0-1.4l3-3 1.4 1.4-3 3a1 1 0 0 1-1.4 0ZM8 11 6 13a3 3 0 0 0 4.2 4.2l2-2 1.4 1.4-2 2A5 5 0 0 1 4.6 11.6l2-2Zm8 2 2-2A3 3 0 0 0 13.8 6.8l-2 2-1.4-1.4 2-2a5 5 0 0 1 7.1 7.1l-2 2Z',
  eye: 'M12 5C7 5 3 8.5 1.5 12 3 15.5 7 19 12 19s9-3.5 10.5-7C21 8.5 17 5 12 5Zm0 2c3.5 0 6.5 2.2 8.3 5-1.8 2.8-4.8 5-8.3 5s-6.5-2.2-8.3-5C5.5 9.2 8.5 7 12 7Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
  eyeOff:
    'M2.3 3.7 3.7 2.3l18 18-1.4 1.4-3.2-3.2A11 11 0 0 1 12 19C7 19 3 15.5 1.5 12A13 13 0 0 1 5.4 6.8Zm4.5 4.5A11 11 0 0 0 3.7 12c1.8 2.8 4.8 5 8.3 5 1.2 0 2.3-.2 3.4-.7l-1.7-1.7A3 3 0 0 1 9.4 10.8ZM12 5c5 0 9 3.5 10.5 7a13 13 0 0 1-2.7 3.7l-1.4-1.4a11 11 0 0 0 1.9-2.3C18.5 9.2 15.5 7 12 7c-.6 0-1.2 0-1.8.2L8.6 5.6A11 11 0 0 1 12 5Z',
  apps: 'M4 4h4v4H4Zm6 0h4v4h-4Zm6 0h4v4h-4ZM4 10h4v4H4Zm6 0h4v4h-4Zm6 0h4v4h-4ZM4 16h4v4H4Zm6 0h4v4h-4Zm6 0h4v4h-4Z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3Zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8Z',
  filter: 'M3 5h18v2H3Zm3 6h12v2H6Zm4 6h4v2h-4Z',
  filterActive: 'M3 4h18l-7 8.5V19l-4 2v-8.5Z',
  list: 'M3 5h2v2H3Zm4 0h14v2H7ZM3 11h2v2H3Zm4 0h14v2H7ZM3 17h2v2H3Zm4 0h14v2H7Z',
  tvOff:
    'M5 6v10h9.2l2 2H13v2h3v1H8v-1h3v-2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 .7-1.5L5.1 6ZM19 4a2 2 0 0 1 2 2v10a2 2 0 0 1-1 1.7L18.3 16h.7V6H8.3l-2-2Z',
  eventBusy:
    'M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2Zm-2 8v10h14V10Zm4.5 1.5 2.5 2.5 2.5-2.5 1 1-2.5 2.5 2.5 2.5-1 1-2.5-2.5-2.5 2.5-1-1 2.5-2.5-2.5-2.5Z',
  broadcast:
    'M12 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4ZM7.8 7.8l1.4 1.4a4 4 0 0 0 0 5.6l-1.4 1.4a6 6 0 0 1 0-8.4Zm8.4 0a6 6 0 0 1 0 8.4l-1.4-1.4a4 4 0 0 0 0-5.6ZM5 5l1.4 1.4a8 8 0 0 0 0 11.2L5 19a10 10 0 0 1 0-14Zm14 0a10 10 0 0 1 0 14l-1.4-1.4a8 8 0 0 0 0-11.2Z',
  replay: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8Zm-1.5 5v6l5-3Z',
  download: 'M11 4h2v8.2l3.6-3.6L18 10l-6 6-6-6 1.4-1.4 3.6 3.6ZM5 18h14v2H5Z',
  pause: 'M7 5h4v14H7Zm6 0h4v14h-4Z',
  restart: 'M12 5V2L8 6l4 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7Z',
  delete: 'M9 3h6l1 1h4v2H4V4h4ZM6 7h12l-1 14H7Zm2.2 2 .7 10h6.2l.7-10Z',
  videoCollection:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4Zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm-8 12.5v-9l6 4.5Z',
  fastRewind: 'M11 6v12l-8.5-6Zm9 0v12l-8.5-6Z',
  fastForward: 'M13 6v12l8.5-6ZM4 6v12l8.5-6Z',
  skipPrevious: 'M6 6h2v12H6Zm3.5 6 8.5 6V6Z',
  skipNext: 'M16 6h2v12h-2ZM6 18l8.5-6L6 6Z',
  volume:
    'M3 9h4l5-4v14l-5-4H3Zm11-1.8a5 5 0 0 1 0 9.6v-2.1a3 3 0 0 0 0-5.4Zm0-4.1a9 9 0 0 1 0 17.8v-2a7 7 0 0 0 0-13.8Z',
  volumeOff:
    'M3 9h4l5-4v14l-5-4H3Zm11-1.8a5 5 0 0 1 0 9.6v-2.1a3 3 0 0 0 0-5.4Zm0-4.1a9 9 0 0 1 0 17.8v-2a7 7 0 0 0 0-13.8Z',
  aspectRatio: 'M3 5h18v14H3Zm2 2v10h14V7Zm1 1h4v2H8v2H6Zm12 8h-4v-2h2v-2h2Z',
  subtitles: 'M3 5h18v14H3Zm2 2v10h14V7Zm1 6h3v2H6Zm4 0h8v2h-8Zm-4-3h8v2H6Zm9 0h3v2h-3Z',
  folder: 'M3 5h7l2 2h9v12H3Zm2 4v8h14V9Z',
  warning: 'M12 2 1 21h22Zm-1 7h2v6h-2Zm0 8h2v2h-2Z',
  // The home shell, settings, viewers, parental controls and diagnostics.
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8Z',
  homeOutline: 'M12 5.7 17 10.2V18h-2v-6H9v6H7v-7.8ZM12 3 2 12h3v8h6v-6h2v6h6v-8h3Z',
  settings:
    'M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.3 7.3 0 0 0-1.7-1L15 3.3h-4l-.4 2.6a7.3 7.3 0 0 0-1.7 1l-2.5-1-2 3.5L4.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.3 7.3 0 0 0 1.7 1l.4 2.6h4l.4-2.6a7.3 7.3 0 0 0 1.7-1l2.5 1 2-3.5ZM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7Z',
  chevron: 'M9.4 6 8 7.4l4.6 4.6L8 16.6 9.4 18l6-6Z',
  unfoldMore: 'M12 5.8 15.2 9l1.4-1.4L12 3 7.4 7.6 8.8 9Zm0 12.4L8.8 15l-1.4 1.4L12 21l4.6-4.6-1.4-1.4Z',
  edit: 'M3 17.2V21h3.8l11-11-3.8-3.8ZM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8Z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6Z',
  manageAccounts:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13Zm8 0c-.3 0-.6 0-1 .1 1.2.8 2 1.9 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5Z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4Z',
  playlist: 'M3 6h12v2H3Zm0 4h12v2H3Zm0 4h8v2H3Zm14-4v6.2a2.5 2.5 0 1 0 2 2.4V12h3v-2Z',
  playlistAdd: 'M3 6h12v2H3Zm0 4h12v2H3Zm0 4h8v2H3Zm14-1v-3h-2v3h-3v2h3v3h2v-3h3v-2Z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6Z',
  password: 'M12.6 10A6 6 0 1 0 12.6 14H17v4h4v-4h2v-4Zm-5.6 4a2 2 0 1 1 0-4 2 2 0 0 1 0 4Z',
  lockOpen:
    'M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm6-9h-1V6a5 5 0 0 0-9.8-1.4l1.9.6A3 3 0 0 1 15 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm0 12H6V10h12Z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11Z',
  circle: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16Zm0 2a6 6 0 1 1 0 12 6 6 0 0 1 0-12Z',
  moreVert:
    'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z',
  palette:
    'M12 3a9 9 0 0 0 0 18 1.5 1.5 0 0 0 1.1-2.5 1.5 1.5 0 0 1 1.1-2.5H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8Zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z',
  gridView: 'M3 3h8v8H3Zm10 0h8v8h-8ZM3 13h8v8H3Zm10 0h8v8h-8Z',
  power: 'M13 3h-2v10h2Zm4.8 2.2-1.4 1.4A7 7 0 1 1 7.6 6.6L6.2 5.2a9 9 0 1 0 11.6 0Z',
  textSize: 'M9 4v3h5v12h3V7h5V4Zm-6 8h3v7h3v-7h3V9H3Z',
  speed:
    'M20.4 8.6 19 10a8 8 0 0 1-.5 7.5h-13A8 8 0 0 1 15 6.6l1.4-1.4A10 10 0 0 0 3.8 18.5a2 2 0 0 0 1.7 1h13a2 2 0 0 0 1.7-1 10 10 0 0 0 .2-9.9Zm-10.8 6.8a2 2 0 0 0 2.8 0L18 7l-8.4 5.6a2 2 0 0 0 0 2.8Z',
  wifi: 'M1 9l2 2a12.7 12.7 0 0 1 18 0l2-2A15.6 15.6 0 0 0 1 9Zm8 8 3 3 3-3a4.2 4.2 0 0 0-6 0Zm-4-4 2 2a7 7 0 0 1 10 0l2-2a9.9 9.9 0 0 0-14 0Z',
  article:
    'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8Zm2 16H8v-2h8Zm0-4H8v-2h8Zm-3-5V3.5L18.5 9Z',
  bug: 'M20 8h-2.8a6 6 0 0 0-1.8-2l1.6-1.6L15.6 3l-2.2 2.2a6 6 0 0 0-2.8 0L8.4 3 7 4.4 8.6 6a6 6 0 0 0-1.8 2H4v2h2.1a6 6 0 0 0 0 1H4v2h2.1v1H4v2h2.8a6 6 0 0 0 10.4 0H20v-2h-2.1v-1H20v-2h-2.1a6 6 0 0 0 0-1H20Zm-6 8h-4v-2h4Zm0-4h-4v-2h4Z',
  logout:
    'M17 7l-1.4 1.4 2.6 2.6H8v2h10.2l-2.6 2.6L17 17l5-5ZM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4Z',
} as const;

export type IconName = keyof typeof paths;

/** Icons drawn as their base glyph with a slash across, cut clear of the glyph; the magnifier's
 * slash runs the other way, clear of its handle. */
const slashes: Partial<Record<IconName, { cut: string; line: string }>> = {
  wifiOff: { cut: 'M3 3 21 21', line: 'M3.5 3.5 20.5 20.5' },
  searchOff: { cut: 'M19 3 3 19', line: 'M18.5 3.5 3.5 18.5' },
  volumeOff: { cut: 'M3 3 21 21', line: 'M3.5 3.5 20.5 20.5' },
};

export function Icon({
  name,
  size = 24,
  colour,
  style,
}: {
  name: IconName;
  size?: number;
  colour?: string;
  style?: CSSProperties;
}) {
  // React's ids carry punctuation that a url() reference would need escaped.
  const mask = `icon-mask-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const fill = colour ?? 'currentColor';
  const slash = slashes[name];
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ flex: 'none', fill, ...style }}
    >
      {slash ? (
        <>
          <mask id={mask}>
            <rect width="24" height="24" fill="white" />
            <path d={slash.cut} stroke="black" strokeWidth="5" />
          </mask>
          <path d={paths[name]} fillRule="evenodd" mask={`url(#${mask})`} />
          <path d={slash.line} stroke={fill} strokeWidth="2" strokeLinecap="round" />
        </>
      ) : (
        <path d={paths[name]} fillRule="evenodd" />
      )}
    </svg>
  );
}
