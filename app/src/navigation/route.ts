/**
 * The router as the loader and the frame's return see it. The router imports the loader, so the loader
 * reaches the router through this slot, which the router fills when its module loads.
 */
let router: (page: string) => void = () => {
  throw new Error("The router has not been loaded.");
};

export function provideRouter(next: (page: string) => void): void {
  router = next;
}

export function routeTo(page: string): void {
  router(page);
}
