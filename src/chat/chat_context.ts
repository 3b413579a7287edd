import type { Services } from '../platform/services';
import type { DrawerController, ScrollController } from '../core/ui_handles';
import type { ChatClient } from './chat_client';
import type { ChatLifetimes, ChatStores } from './chat_stores';
import type { ProfileSession } from './profile_session';

/** What every job of the chat screen works with: its services, its stores and their lifetimes. */
export interface ChatContext {
  readonly services: Services;
  readonly client: ChatClient;
  readonly session: ProfileSession;
  readonly stores: ChatStores;
  readonly lifetimes: ChatLifetimes;
  readonly scrollController: ScrollController;
  readonly drawer: DrawerController;
}

/** Closes the side drawer when it is open. */
export function closeDrawer(context: ChatContext): void {
  if (context.drawer.isDrawerOpen) context.drawer.closeDrawer();
}
