import { resolvePage } from '../../screen_frame/page_registry';
import type { PageSpec } from '../../screen_frame/screen_context';

/** The registered screen, or a bare page of that name while the screen is not built in. */
export function pageNamed(name: string, args?: unknown): PageSpec {
  return resolvePage(name, args) ?? { name, render: () => null };
}

/** Opens a screen with the fade-slide transition and waits until it closes. */
export async function openPage(
  s: { readonly context: { pushPage(page: PageSpec, transition?: 'fadeSlide'): Promise<unknown> } },
  name: string,
  args?: unknown,
): Promise<void> {
  await s.context.pushPage(pageNamed(name, args), 'fadeSlide');
}
