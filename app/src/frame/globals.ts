/**
 * The few names that outside code calls: the host's entry points, and what the service's page scripts
 * and extension scripts may use. Everything else stays inside the modules.
 */
export function expose(names: Record<string, unknown>): void {
  Object.assign(window, names);
}
