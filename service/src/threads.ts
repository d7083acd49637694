// Imported first by the entry point: libuv reads its thread pool size once, at first use. Password
// hashes run on that pool; it gets one thread per processor for them plus libuv's usual four for
// files and name look-ups, so hashing neither waits on too few threads nor blocks static files.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);
