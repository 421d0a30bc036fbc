import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';

import { splitHostPort } from '../../src/config/host_port';

const RULES_PATH = resolve(__dirname, '../../firestore.rules');
// Firestore takes at most 500 writes in one batch.
const BATCH_SIZE = 500;

export interface SeedChat {
  readonly chatId: string;
  /** Absent for a record the app itself never writes, which the history still numbers. */
  readonly title?: string;
  readonly createdAt: Date;
  readonly messages?: readonly { sender: 'User' | 'Mivo'; text: string }[];
}

/**
 * The run's Cloud Firestore emulator, seen from the test: the app's project (the one the web export talks to),
 * read and written straight through the Node SDK to set up a user's history and to check what the server holds.
 */
export class StoredChats {
  private constructor(private readonly env: RulesTestEnvironment) {}

  static async open(): Promise<StoredChats> {
    const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
    const projectId = process.env.MIVO_TEST_PROJECT_ID;
    if (!emulatorHost || !projectId)
      throw new Error('FIRESTORE_EMULATOR_HOST or MIVO_TEST_PROJECT_ID is not set: run the browser tests through "npm test"');
    const [host, port] = splitHostPort(emulatorHost);
    // Without rules here the environment leaves the project's rules, loaded at the emulator's start, as they are.
    return new StoredChats(await initializeTestEnvironment({ projectId, firestore: { host, port } }));
  }

  /** Writes the chats as `uid` would: through the access rules where the record is one the app writes. */
  async seed(uid: string, chats: readonly SeedChat[]): Promise<void> {
    const asUser = this.env.authenticatedContext(uid).firestore();
    const unchecked = chats.filter((chat) => chat.title === undefined);
    const checked = chats.filter((chat) => chat.title !== undefined);
    for (let start = 0; start < checked.length; start += BATCH_SIZE) {
      const batch = asUser.batch();
      for (const chat of checked.slice(start, start + BATCH_SIZE)) {
        const record = asUser.doc(`users/${uid}/chats/${chat.chatId}`);
        batch.set(record, { title: chat.title, createdAt: chat.createdAt });
        chat.messages?.forEach((message, i) => {
          batch.set(record.collection('messages').doc(), { ...message, timestamp: new Date(chat.createdAt.getTime() + i + 1) });
        });
      }
      await batch.commit();
    }
    if (unchecked.length > 0) {
      await this.env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        for (const chat of unchecked) {
          await db.doc(`users/${uid}/chats/${chat.chatId}`).set({ createdAt: chat.createdAt });
        }
      });
    }
  }

  /** Whether the server holds the chat record, and how many messages it holds under the chat id. */
  async held(uid: string, chatId: string): Promise<{ record: boolean; messages: number }> {
    let held = { record: false, messages: 0 };
    await this.env.withSecurityRulesDisabled(async (context) => {
      const record = context.firestore().doc(`users/${uid}/chats/${chatId}`);
      const [snapshot, messages] = await Promise.all([record.get(), record.collection('messages').get()]);
      held = { record: snapshot.exists, messages: messages.size };
    });
    return held;
  }

  /** Polls until the server holds `count` messages under the chat (the app writes after it repaints); resolves with what it holds. */
  async messagesOnceWritten(uid: string, chatId: string, count: number): Promise<number> {
    const deadline = Date.now() + 10_000;
    let held = await this.held(uid, chatId);
    while (held.messages !== count && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 200));
      held = await this.held(uid, chatId);
    }
    return held.messages;
  }

  /**
   * Loads rules under which a chat record titled `title` cannot be deleted (its messages still can), until the
   * returned function puts the project's own rules back.
   */
  refuseDeletingChatsTitled(title: string): Promise<() => Promise<void>> {
    return this.replaceOwnerAccess(
      `allow read: if isOwner(userId);\n      allow delete: if isOwner(userId) && resource.data.get('title', null) != ${JSON.stringify(title)};`,
    );
  }

  /**
   * Loads rules under which `uid` reads nothing of theirs, until the returned function puts the project's own back.
   * Only theirs: the browser test files run in parallel against this one project.
   */
  refuseReading(uid: string): Promise<() => Promise<void>> {
    return this.replaceOwnerAccess(
      `allow read: if isOwner(userId) && userId != ${JSON.stringify(uid)};\n      allow delete: if isOwner(userId);`,
    );
  }

  close(): Promise<void> {
    return this.env.cleanup();
  }

  // Swaps the one line of firestore.rules that lets owners read and delete for `access`.
  private async replaceOwnerAccess(access: string): Promise<() => Promise<void>> {
    const own = readFileSync(RULES_PATH, 'utf8');
    const granted = 'allow read, delete: if isOwner(userId);';
    if (!own.includes(granted)) throw new Error(`firestore.rules no longer grants reads and deletes with "${granted}"`);
    await this.loadRules(own.replace(granted, access));
    return () => this.loadRules(own);
  }

  private async loadRules(rules: string): Promise<void> {
    const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
    const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/${this.env.projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
    });
    if (!response.ok) throw new Error(`The Firestore emulator refused the rules (HTTP ${response.status}): ${await response.text()}`);
  }
}
