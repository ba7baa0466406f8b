import type { AppContext } from '../core/context';

// Opening or closing the menu leaves any price change begun inside it.
export function openMenu(ctx: AppContext): void {
  ctx.store.setState({ priceMode: null, isMenuOpen: true });
}

export function closeMenu(ctx: AppContext): void {
  ctx.store.setState({ priceMode: null, isMenuOpen: false });
}
