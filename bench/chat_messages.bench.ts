// What a long conversation costs: from another participant's message to the conversation state's
// new list, with the whole unlimited message query delivered on every change, in memory and over
// the local backend; and the on-screen window of the list.
import { DocumentStore } from '../src/platform/store/document_store';
import { MemoryEngine } from '../src/platform/store/memory/memory_engine';
import { serverTimestamp, Timestamp } from '../src/platform/store/values';
import { StaticConnection } from '../src/platform/connection';
import { _ConversationChatState } from '../src/conversation_chat/conversation_chat_state';
import { bottomOffsets, visibleRange } from '../src/conversation_chat/message_window';
import type { FileStorage } from '../src/platform/storage/types';
import { FakeAuth, fakeUser } from '../tests/support/fake_auth';
import { FakeImagePicker } from '../tests/support/fake_device';
import { RecordingContext } from '../tests/support/recording_context';
import { startLocalBackend } from '../tests/support/local_backend';
import { median, percentile } from './stats';

const MESSAGES = 2000;
const ROUNDS = 40;
const CUSTOMER = 'benchCliente';
const DRIVER = 'benchDriver';
// Participants' uids joined by "_", as the access rules read it.
const CONV = `${CUSTOMER}_${DRIVER}`;

async function seed(store: DocumentStore): Promise<void> {
  const coll = store.collection(`conversations/${CONV}/messages`);
  for (let from = 0; from < MESSAGES; from += 250) {
    const batch = store.batch();
    for (let n = from; n < from + 250; n++) {
      batch.set(coll.doc(), {
        text: `Mensaje ${n}`,
        senderId: CUSTOMER,
        timestamp: Timestamp.fromMillis(n * 1000),
      });
    }
    await batch.commit();
  }
}

/** Milliseconds from each incoming message's commit until the mounted state lists it. */
async function arrivalTimes(writer: DocumentStore, reader: DocumentStore): Promise<number[]> {
  const state = new _ConversationChatState(
    { conversationId: CONV, senderId: CUSTOMER, userName: 'Cliente', userImage: '' },
    {
      store: reader,
      auth: new FakeAuth({ user: fakeUser(DRIVER) }),
      storage: {} as FileStorage,
      imagePicker: new FakeImagePicker(),
      connection: new StaticConnection(),
    },
  );
  let waiting: { id: string; done: () => void } | null = null;
  state.subscribe(() => {
    if (waiting && state.messages?.[0]?.id === waiting.id) waiting.done();
  });
  state.mount(new RecordingContext());
  await new Promise<void>((resolve) => {
    const tick = () => ((state.messages?.length ?? 0) >= MESSAGES ? resolve() : setTimeout(tick, 5));
    tick();
  });
  const samples: number[] = [];
  const coll = writer.collection(`conversations/${CONV}/messages`);
  for (let i = 0; i < ROUNDS; i++) {
    const ref = coll.doc();
    const t0 = performance.now();
    const listed = new Promise<void>((resolve) => (waiting = { id: ref.id, done: resolve }));
    // The server's time, as the access rules ask: later than every seeded message.
    const written = ref.set({ text: `nuevo ${i}`, senderId: CUSTOMER, timestamp: serverTimestamp() });
    await listed;
    samples.push(performance.now() - t0);
    await written;
  }
  state.unmount();
  return samples;
}

export async function run(): Promise<Record<string, number | string>> {
  const memory = new DocumentStore(new MemoryEngine());
  await seed(memory);
  const inMemory = await arrivalTimes(memory, memory);

  const backend = await startLocalBackend({ seed: false });
  let remote: number[];
  try {
    // The history is the platform's, past the access rules; the new messages are the customer's
    // own, through them, and the driver reads them as a participant.
    const accounts = [CUSTOMER, DRIVER].map((uid) => ({ uid, email: `${uid}@kalupa.test`, password: 'bench-pass-1' }));
    for (const account of accounts) await backend.admin.createUser(account);
    const [platform, customer, driver] = await Promise.all([
      backend.newClient({ platform: true }),
      backend.newClient(),
      backend.newClient(),
    ]);
    await customer.auth.signInWithEmailAndPassword(accounts[0].email, accounts[0].password);
    await driver.auth.signInWithEmailAndPassword(accounts[1].email, accounts[1].password);
    await seed(platform.store);
    remote = await arrivalTimes(customer.store, driver.store);
  } finally {
    await backend.dispose();
  }

  const heights = Array.from({ length: MESSAGES }, (_, i) => (i % 7 === 0 ? 88 : 46));
  const windows: number[] = [];
  let drawn = 0;
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    const offsets = bottomOffsets(MESSAGES, (k) => heights[k]);
    const range = visibleRange(offsets, (i * 97) % 90_000, 600, 600);
    windows.push(performance.now() - t0);
    drawn = Math.max(drawn, range.end - range.start);
  }

  return {
    [`memory: new message to listed, ${MESSAGES} in the list, median (ms)`]: median(inMemory),
    [`memory: new message to listed, p95 (ms)`]: percentile(inMemory, 95),
    [`local backend: new message to listed, ${MESSAGES} in the list, median (ms)`]: median(remote),
    [`local backend: new message to listed, p95 (ms)`]: percentile(remote, 95),
    [`list window: offsets and range of ${MESSAGES}, median (ms)`]: median(windows),
    'list window: most items drawn (600 px view, 600 px margins)': drawn,
  };
}
