// Entry of the application's one service worker, emitted as /firebase-messaging-sw.js: the
// app-shell precache and the push messages.
import { installAppShell, parsePrecache, type ShellWorkerScope } from './platform/app_shell_sw';
import './platform/firebase/messaging_sw';

// The build replaces this with {"version", "files"}; left as is, the worker precaches nothing.
const PRECACHE_TEXT = '__KALUPA_PRECACHE__';

installAppShell(self as unknown as ShellWorkerScope, parsePrecache(PRECACHE_TEXT));
