import { PageNames, registerPage, type ConversationChatArgs } from './app/page_registry';
import type { PageSpec } from './app/screen_context';
import { ConversationChat } from './conversation_chat';
import { fieldOf, textOf } from './models/field_readers';
import { RecentChatsScreen } from './RecentChatsScreen';

/** The page of the home screen's chat button. */
export function recentChatsPage(): PageSpec {
  return { name: PageNames.recentChats, render: () => <RecentChatsScreen /> };
}

/** Arguments as pushed (a push message's data among them): each a text, "" when missing. */
export function conversationChatArgs(args: unknown): ConversationChatArgs {
  const text = (key: string) => textOf(fieldOf(args, key)) ?? '';
  return {
    conversationId: text('conversationId'),
    senderId: text('senderId'),
    userName: text('userName'),
    userImage: text('userImage'),
  };
}

export function conversationChatPage(args: ConversationChatArgs): PageSpec {
  return { name: PageNames.conversationChat, render: () => <ConversationChat {...args} /> };
}

/** Lets push handling and the other screens open chat by name. */
export function registerChatPages(): void {
  registerPage(PageNames.recentChats, () => recentChatsPage());
  registerPage(PageNames.conversationChat, (args) => conversationChatPage(conversationChatArgs(args)));
}
