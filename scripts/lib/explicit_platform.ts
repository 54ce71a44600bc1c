/**
 * For Node tools that load the app's services: the platform registry would make the Android facilities on
 * demand, which Node cannot load. A tool that gives every facility explicitly calls this before it loads the
 * app's modules, so that an unexpected default fails loudly instead. The chat socket is the exception: it
 * defaults to the Node implementation over `ws`.
 */
export function requireExplicitFacilities(): void {
  const defaultsPath = require.resolve('../../src/platform/defaults');
  require.cache[defaultsPath] = {
    id: defaultsPath,
    filename: defaultsPath,
    loaded: true,
    exports: {
      createDefaultFacility: (name: string) => {
        // The chat socket has a Node implementation (over `ws`), so tools need not give it.
        if (name === 'webSocket') {
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when asked for
          const { NodeWebSocketFactory } = require('../../src/platform/web_socket_node');
          return new NodeWebSocketFactory();
        }
        throw new Error(`every facility is given explicitly here (asked for ${name})`);
      },
    },
  } as unknown as NodeModule;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
