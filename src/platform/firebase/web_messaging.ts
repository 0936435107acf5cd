/*
 * Connects the page to Firebase messaging and to the push service worker. Foreground pushes come
 * from the SDK, while taps come from the worker as window messages; both are normalized by
 * toPushMessage and fanned out through listener sets. The SDK instance and the worker registration
 * are created on first need and shared by later calls. A tap that opened the page is not
 * broadcast: the page has to ask for it through getInitialMessage.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import type { PushMessage, PushMessaging, PushPermission } from '../messaging/types';
import { SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL } from '../app_shell_worker';
import { PUSH_OPENED, TAKE_LAUNCH_PUSH, toPushMessage } from './push_protocol';

export interface WebMessagingOptions {
  readonly vapidKey: string;
  /** The bundled push worker; served at the site root so its scope covers the whole application. */
  readonly serviceWorkerUrl?: string;
  readonly serviceWorkerScope?: string;
  /** "module" when the build emits the worker with imports of shared chunks; a self-contained bundle runs as "classic" too. */
  readonly serviceWorkerType?: WorkerType;
}

/**
 * Upper limit on the wait for the worker's reply, so a worker that stays silent cannot hold up the
 * caller of getInitialMessage.
 */
const LAUNCH_PUSH_WAIT_MS = 1500;

export function fromNotificationPermission(p: NotificationPermission): PushPermission {
  if (p === 'granted') return 'authorized';
  if (p === 'denied') return 'denied';
  // The remaining browser value, "default", means the person has not chosen yet.
  return 'notDetermined';
}

type Listener<T> = (value: T) => void;

function listenerSet<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(l: Listener<T>) {
      set.add(l);
      return () => void set.delete(l);
    },
    emit(value: T) {
      // The copy fixes who is called for this value, even if a listener adds or removes others
      // meanwhile.
      for (const l of [...set]) l(value);
    },
  };
}

/** Push over firebase/messaging and the push service worker (a phone's browser). */
export function createWebMessaging(app: FirebaseApp, options: WebMessagingOptions): PushMessaging {
  const swUrl = options.serviceWorkerUrl ?? SERVICE_WORKER_URL;
  const swScope = options.serviceWorkerScope ?? SERVICE_WORKER_SCOPE;
  const foreground = listenerSet<PushMessage>();
  const opened = listenerSet<PushMessage>();
  const refreshed = listenerSet<string>();
  let lastToken: string | null = null;

  let messagingPromise: Promise<Messaging | null> | null = null;
  const messaging = (): Promise<Messaging | null> => {
    // Keeping the promise rather than its result lets simultaneous callers share one setup, so
    // onMessage is attached once and a push is not emitted twice. An unsupported browser or a
    // failed setup gives null, and that answer is kept too.
    messagingPromise ??= isSupported()
      .then((ok) => {
        if (!ok) return null;
        const m = getMessaging(app);
        onMessage(m, (payload) => foreground.emit(toPushMessage(payload)));
        return m;
      })
      .catch(() => null);
    return messagingPromise;
  };

  let registrationPromise: Promise<ServiceWorkerRegistration> | null = null;
  const registration = (): Promise<ServiceWorkerRegistration> => {
    registrationPromise ??= navigator.serviceWorker
      .register(swUrl, { type: options.serviceWorkerType ?? 'module', scope: swScope })
      .then(async (reg) => {
        // Waits until the page has an active worker, because a push subscription cannot be made on
        // a registration that is still installing.
        await navigator.serviceWorker.ready;
        return reg;
      });
    return registrationPromise;
  };

  const hasWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  if (hasWorkers) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data as { type?: unknown; message?: unknown } | null;
      if (msg?.type === PUSH_OPENED) opened.emit(toPushMessage(msg.message as Parameters<typeof toPushMessage>[0]));
    });
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return fromNotificationPermission(await Notification.requestPermission());
    },
    // The web SDK has no auto-init switch; a token exists only once asked for.
    async setAutoInitEnabled() {},
    async getToken() {
      // Permission is only checked here, never requested; call requestPermission first, or the
      // answer is null.
      if (!hasWorkers || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const m = await messaging();
      if (!m) return null;
      const token = await getToken(m, { vapidKey: options.vapidKey, serviceWorkerRegistration: await registration() });
      if (!token) return null;
      // A refresh is noticed only by comparing successive calls: answers "a", "a", "b" emit once,
      // with "b". The first token is not a refresh.
      if (lastToken !== null && token !== lastToken) refreshed.emit(token);
      lastToken = token;
      return token;
    },
    onTokenRefresh: (listener) => refreshed.add(listener),
    onMessage(listener) {
      // Starts the SDK without waiting; without this, foreground pushes would not arrive until
      // something else, such as getToken, had set it up.
      void messaging();
      return foreground.add(listener);
    },
    onMessageOpenedApp: (listener) => opened.add(listener),
    async getInitialMessage() {
      if (!hasWorkers) return null;
      const reg = await navigator.serviceWorker.getRegistration(swScope).catch(() => undefined);
      // A page that the worker does not control yet has no controller, for instance after a forced
      // reload, so the registration's active worker is asked instead.
      const worker = navigator.serviceWorker.controller ?? reg?.active ?? null;
      if (!worker) return null;
      return new Promise<PushMessage | null>((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(null), LAUNCH_PUSH_WAIT_MS);
        channel.port1.onmessage = (event: MessageEvent) => {
          clearTimeout(timer);
          const answer = event.data as { message?: unknown } | null;
          // The worker forgets its launch push when it answers, so a later call resolves to null.
          resolve(answer?.message ? toPushMessage(answer.message as Parameters<typeof toPushMessage>[0]) : null);
        };
        // The second port is transferred with the request; the worker replies on it, which ties
        // the answer to this call without a shared listener.
        worker.postMessage({ type: TAKE_LAUNCH_PUSH }, [channel.port2]);
      });
    },
  };
}
