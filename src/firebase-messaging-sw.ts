// Entry of the push service worker, emitted as /firebase-messaging-sw.js.
import './platform/firebase/messaging_sw';
