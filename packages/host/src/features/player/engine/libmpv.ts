/*
 * Opens the libmpv shared library through koffi and turns its C functions into typed JavaScript
 * ones, along with the constants and struct layouts needed to call them and read their events. A
 * request for the functions first loads the library, then registers the struct and handle types,
 * and only then binds the signatures, which refer to those types by name. The library, the types
 * and the bound functions are each kept in a module variable, so later calls in the same process
 * get the same objects back.
 */
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';

type Fn = (...args: unknown[]) => unknown;
/**
 * koffi's `async` form runs the C call on a worker thread and takes a completion callback as its
 * last argument, so a blocking call leaves the event loop free.
 */
type AsyncFn = Fn & { async: (...args: unknown[]) => void };

/** The functions of libmpv's client and render API that the engine uses. */
export interface LibmpvApi {
  create: () => unknown;
  initialize: (h: unknown) => number;
  terminateDestroy: (h: unknown) => void;
  setOptionString: (h: unknown, name: string, value: string) => number;
  setPropertyString: (h: unknown, name: string, value: string) => number;
  getPropertyString: (h: unknown, name: string) => unknown;
  free: (p: unknown) => void;
  command: (h: unknown, args: (string | null)[]) => number;
  /**
   * `userdata` comes back as `reply_userdata` in the reply event, which is how MpvReplies finds
   * the waiting promise. A code below 0 means the call was refused and no reply will follow.
   */
  commandAsync: (h: unknown, userdata: bigint | number, args: (string | null)[]) => number;
  /** Sets a property to a text value; `value` is a list of that one text. */
  setPropertyAsync: (
    h: unknown,
    userdata: bigint | number,
    name: string,
    format: number,
    value: string[],
  ) => number;
  getPropertyAsync: (h: unknown, userdata: bigint | number, name: string, format: number) => number;
  observeProperty: (h: unknown, userdata: bigint | number, name: string, format: number) => number;
  requestLogMessages: (h: unknown, level: string) => number;
  waitEvent: AsyncFn;
  wakeup: (h: unknown) => void;
  errorString: (code: number) => string;
  /**
   * `out` is a one-element array that koffi fills with the new context; createVideoOutput passes
   * `[null]` and reads index 0.
   */
  renderCreate: (out: unknown[], h: unknown, params: unknown) => number;
  /**
   * koffi gives a 64-bit result as a number when it fits exactly and as a bigint otherwise, so
   * callers convert it before testing flag bits.
   */
  renderUpdate: (ctx: unknown) => bigint | number;
  renderRender: (ctx: unknown, params: unknown) => number;
  renderFree: (ctx: unknown) => void;
}

export interface LibmpvLibrary {
  lib: LibraryHandle;
  /** The client API version as "major.minor". */
  apiVersion: string;
}

export const MpvFormat = { none: 0, string: 1, flag: 3, int64: 4, double: 5, node: 6 } as const;

export const MpvEvent = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  idle: 11,
  videoReconfig: 17,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
} as const;

export const MpvEndFileReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

/**
 * The C side gets no length for a parameter list: it reads on until an entry of type `invalid`, so
 * each list must end with one.
 */
export const MpvRenderParam = {
  invalid: 0,
  apiType: 1,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

/** Render-context update flag: a new frame is ready. */
export const mpvRenderUpdateFrame = 1;

let loaded: LibmpvLibrary | undefined;
let api: LibmpvApi | undefined;
/**
 * Tried in this order, so a versioned name wins over the plain one.
 */
const candidates = ['libmpv.so.2', 'libmpv.so.1', 'libmpv.so'];

/** Loads libmpv once for the process; the engine processes load their own copy. */
export function loadLibmpv(): LibmpvLibrary {
  if (loaded) return loaded;
  let lastError: unknown;
  for (const name of candidates) {
    try {
      const lib = koffi.load(name);
      // This lookup is inside the `try` as well: a library that loads but lacks the symbol counts
      // as a failure, and the next name is tried.
      const version = lib.func('unsigned long mpv_client_api_version()')() as number;
      // The major number is in the bits above the low 16 and the minor in the low 16: 131075 is 2
      // * 65536 + 3, giving "2.3".
      loaded = { lib, apiVersion: `${Math.floor(version / 65536)}.${version % 65536}` };
      return loaded;
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('libmpv could not be loaded');
}

/**
 * Layouts for reading what libmpv points to. An event's `data` is a bare pointer whose struct
 * depends on `event_id`: `eventProperty` for property changes and read replies, `logMessage` for
 * log lines, `endFile` for the end of a file.
 */
export interface MpvTypes {
  event: TypeObject;
  eventProperty: TypeObject;
  logMessage: TypeObject;
  endFile: TypeObject;
  renderParam: TypeObject;
}

let types: MpvTypes | undefined;

export function mpvTypes(): MpvTypes {
  // koffi refuses a second type of the same name, so the structs may be registered only once per
  // process.
  if (types) return types;
  // Field order and widths must match libmpv's C headers, since koffi computes offsets from them;
  // a wrong one yields garbage values, not an error.
  types = {
    event: koffi.struct('mpv_event', {
      event_id: 'int',
      error: 'int',
      reply_userdata: 'uint64_t',
      data: 'void *',
    }),
    eventProperty: koffi.struct('mpv_event_property', {
      name: 'const char *',
      format: 'int',
      data: 'void *',
    }),
    logMessage: koffi.struct('mpv_event_log_message', {
      prefix: 'const char *',
      level: 'const char *',
      text: 'const char *',
      log_level: 'int',
    }),
    endFile: koffi.struct('mpv_event_end_file', {
      reason: 'int',
      error: 'int',
      playlist_entry_id: 'int64_t',
      playlist_insert_id: 'int64_t',
      playlist_insert_num_entries: 'int',
    }),
    renderParam: koffi.struct('mpv_render_param', { type: 'int', data: 'void *' }),
  };
  return types;
}

/**
 * The typed functions. Events are read with `waitEvent.async` in a loop: callbacks registered with
 * mpv would run on the main thread while mpv's own thread waits for them, and any synchronous mpv
 * call made there deadlocks.
 */
export function libmpvApi(): LibmpvApi {
  if (api) return api;
  // Throws when no candidate loads. engine_video.ts calls this function at its top level, so
  // importing that module fails too.
  const { lib } = loadLibmpv();
  // Called for its registrations: the signatures below name `mpv_event` and `mpv_render_param`,
  // which koffi must already know when it parses them.
  mpvTypes();
  koffi.opaque('mpv_handle');
  koffi.opaque('mpv_render_context');
  // The casts are unchecked, so a change to a C signature has to be repeated by hand in LibmpvApi.
  // Binding throws if the library does not export the function.
  const f = (sig: string) => lib.func(sig) as unknown as Fn;
  api = {
    create: f('mpv_handle *mpv_create()') as LibmpvApi['create'],
    initialize: f('int mpv_initialize(mpv_handle *h)') as LibmpvApi['initialize'],
    terminateDestroy: f('void mpv_terminate_destroy(mpv_handle *h)') as LibmpvApi['terminateDestroy'],
    setOptionString: f(
      'int mpv_set_option_string(mpv_handle *h, const char *name, const char *data)',
    ) as LibmpvApi['setOptionString'],
    setPropertyString: f(
      'int mpv_set_property_string(mpv_handle *h, const char *name, const char *data)',
    ) as LibmpvApi['setPropertyString'],
    // Returned as a raw pointer so the string can be freed with mpv_free.
    getPropertyString: f(
      'void *mpv_get_property_string(mpv_handle *h, const char *name)',
    ) as LibmpvApi['getPropertyString'],
    free: f('void mpv_free(void *data)') as LibmpvApi['free'],
    command: f('int mpv_command(mpv_handle *h, const char **args)') as LibmpvApi['command'],
    commandAsync: f(
      'int mpv_command_async(mpv_handle *h, uint64_t reply, const char **args)',
    ) as LibmpvApi['commandAsync'],
    setPropertyAsync: f(
      'int mpv_set_property_async(mpv_handle *h, uint64_t reply, const char *name, int format, const char **data)',
    ) as LibmpvApi['setPropertyAsync'],
    getPropertyAsync: f(
      'int mpv_get_property_async(mpv_handle *h, uint64_t reply, const char *name, int format)',
    ) as LibmpvApi['getPropertyAsync'],
    observeProperty: f(
      'int mpv_observe_property(mpv_handle *h, uint64_t reply, const char *name, int format)',
    ) as LibmpvApi['observeProperty'],
    requestLogMessages: f(
      'int mpv_request_log_messages(mpv_handle *h, const char *min_level)',
    ) as LibmpvApi['requestLogMessages'],
    waitEvent: f('mpv_event *mpv_wait_event(mpv_handle *h, double timeout)') as AsyncFn,
    wakeup: f('void mpv_wakeup(mpv_handle *h)') as LibmpvApi['wakeup'],
    errorString: f('const char *mpv_error_string(int error)') as LibmpvApi['errorString'],
    renderCreate: f(
      'int mpv_render_context_create(_Out_ mpv_render_context **res, mpv_handle *h, mpv_render_param *params)',
    ) as LibmpvApi['renderCreate'],
    renderUpdate: f(
      'uint64_t mpv_render_context_update(mpv_render_context *ctx)',
    ) as LibmpvApi['renderUpdate'],
    renderRender: f(
      'int mpv_render_context_render(mpv_render_context *ctx, mpv_render_param *params)',
    ) as LibmpvApi['renderRender'],
    renderFree: f('void mpv_render_context_free(mpv_render_context *ctx)') as LibmpvApi['renderFree'],
  };
  return api;
}
