// Entry of every TypeScript worker thread: registers tsx's loader in this thread, then loads the
// module named by the first argument.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[2]);
