import type { ChatSummary } from '../../server/messages';
import { ChatScreenTexts } from '../chat_screen_texts';

/** The drawer header's two lines: the name, and the age line (empty while no age is stored). */
export function headerLines(
  userName: string | null,
  userAge: number | null,
): { name: string; ageLine: string } {
  return {
    name: userName ?? ChatScreenTexts.defaultUserName,
    ageLine: userAge === null ? '' : `${ChatScreenTexts.agePrefix}${userAge}`,
  };
}

/** The header's streak line: the days in a row with a challenge round, or nothing while there are none. */
export function streakLine(streakDays: number): string | null {
  return streakDays > 0 ? `${ChatScreenTexts.streakPrefix}${streakDays}` : null;
}

/** Earlier conversations are listed only for a signed-in user who has some. */
export function showsConversations(isGuest: boolean, chats: readonly ChatSummary[]): boolean {
  return !isGuest && chats.length > 0;
}

/** A conversation entry's label: its title, or the untitled label when it has none. */
export function conversationTitle(chat: ChatSummary): string {
  return chat.title ?? ChatScreenTexts.untitledChat;
}
