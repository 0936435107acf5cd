/*
 * Registers the chat pages in the shared page registry and resolves them by name, as push handling
 * does, checking the page that comes back and the props its element carries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { PageNames, resolvePage, unregisterPage } from './screen_frame/page_registry';
import { registerChatPages } from './chat_pages';

afterEach(() => {
  unregisterPage(PageNames.conversationChat);
  unregisterPage(PageNames.recentChats);
});

describe('registerChatPages', () => {
  it('opens the conversation a push names, with its arguments as texts', () => {
    registerChatPages();
    // The null userImage must come back as '' and the unknown extra key must not reach the chat's
    // props.
    const page = resolvePage(PageNames.conversationChat, {
      conversationId: 'a_b',
      senderId: 'a',
      userName: 'Ana',
      userImage: null,
      extra: { ignored: true },
    });
    expect(page?.name).toBe('ConversationChat');
    expect((page?.render() as ReactElement).props).toEqual({
      conversationId: 'a_b',
      senderId: 'a',
      userName: 'Ana',
      userImage: '',
    });
  });

  it('opens the recent chats without arguments', () => {
    registerChatPages();
    expect(resolvePage(PageNames.recentChats)?.name).toBe('RecentChatsScreen');
  });
});
