import { ChatSearchScreen } from './chat_search_screen';

/** The home screen's chat entry: the search screen with the recent contacts. */
export function RecentChatsScreen() {
  return <ChatSearchScreen />;
}
