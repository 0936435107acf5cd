import type { RepartidorUsuario } from '../models/repartidor_usuario';
import type { DriverEarningsSnapshot } from '../services/driver_earnings_calculator';
import type { PageSpec } from './screen_context';

export type PageFactory = (args?: unknown) => PageSpec;

// Screens register themselves at module load; push handling resolves them by name, which
// keeps the push code from importing (and bundling) every screen it may open.
const pages = new Map<string, PageFactory>();

export function registerPage(name: string, factory: PageFactory): void {
  pages.set(name, factory);
}

/** The page for `name`, or undefined when no screen registered under it. */
export function resolvePage(name: string, args?: unknown): PageSpec | undefined {
  return pages.get(name)?.(args);
}

export function hasPage(name: string): boolean {
  return pages.has(name);
}

export function unregisterPage(name: string): void {
  pages.delete(name);
}

export const PageNames = {
  phoneScreen: 'PhoneScreen',
  repartidorPedidos: 'RepartidorPedidosScreen',
  conversationChat: 'ConversationChat',
  recentChats: 'RecentChatsScreen',
  perfilUsuario: 'PerfilUsuarioScreen',
  navegacionRuta: 'NavegacionRutaScreen',
} as const;

/** Arguments of the home screen page. */
export interface RepartidorPedidosArgs {
  readonly orderId?: string;
}

/** Arguments of the conversation page. */
export interface ConversationChatArgs {
  readonly conversationId: string;
  readonly senderId: string;
  readonly userName: string;
  readonly userImage: string;
}

/** What the home screen hands the profile page (its own copies; the profile reads fresh data too). */
export interface PerfilUsuarioArgs {
  readonly usuario: RepartidorUsuario;
  readonly pedidosVisibles: number;
  readonly pedidosActivos: number;
  readonly enLinea: boolean;
  readonly gpsTexto: string;
  readonly ganancias: DriverEarningsSnapshot;
}
