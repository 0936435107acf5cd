import { PageNames, registerPage, type ConversationChatArgs } from './screen_frame/page_registry';
import { textArgs } from './screen_frame/route_table';
import type { PageSpec } from './screen_frame/screen_context';
import { ConversationChat } from './conversation_chat';
import { RecentChatsScreen } from './RecentChatsScreen';

/** The page of the home screen's chat button. */
export function recentChatsPage(): PageSpec {
  return { name: PageNames.recentChats, render: () => <RecentChatsScreen /> };
}

const CONVERSATION_ARG_KEYS = ['conversationId', 'senderId', 'userName', 'userImage'] as const;

/** Arguments as pushed (a push message's data among them): each a text, "" when missing. */
export function conversationChatArgs(args: unknown): ConversationChatArgs {
  return textArgs(args, CONVERSATION_ARG_KEYS);
}

export function conversationChatPage(args: ConversationChatArgs): PageSpec {
  return { name: PageNames.conversationChat, render: () => <ConversationChat {...args} /> };
}

/** Lets push handling and the other screens open chat by name. */
export function registerChatPages(): void {
  registerPage(PageNames.recentChats, () => recentChatsPage());
  registerPage(PageNames.conversationChat, (args) => conversationChatPage(conversationChatArgs(args)));
}
