/**
 * Functions that the start-up frame calls but that subsystems above it own: the launch from a
 * notification, the credential restore, the image uploader and the back key. Their owners provide them
 * when their modules load; until then each stands in with its natural default, so the frame imports
 * nothing above itself.
 */

export interface LateBound {
  /** Follows a pending notification launch; true when it took over. */
  showChatPage(): boolean;
  /** Restores the credential pair and starts the login handshake. */
  redirectToUserPage(): void;
  /** Installs the image uploader's tap handler. */
  fileUploader(): void;
  /** The device back key. */
  backKeyDown(event: Event): void;
}

const provided: Partial<LateBound> = {};

export function provide<K extends keyof LateBound>(name: K, implementation: LateBound[K]): void {
  provided[name] = implementation;
}

export const late: LateBound = {
  showChatPage: () => provided.showChatPage?.() ?? false,
  redirectToUserPage: () => provided.redirectToUserPage?.(),
  fileUploader: () => provided.fileUploader?.(),
  backKeyDown: (event) => provided.backKeyDown?.(event),
};
