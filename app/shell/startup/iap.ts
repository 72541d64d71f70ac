// The in-app store registration called at start-up. The credit-pack module hands over the
// function that registers its products; until then there is nothing to register.
let registerProducts: (() => void) | null = null;

export function provideIap(fn: () => void): void {
  registerProducts = fn;
}

export function iap(): void {
  registerProducts?.();
}
