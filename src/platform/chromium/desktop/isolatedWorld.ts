// A script of the runtime's own in an isolated world of every document a page
// loads, which talks back through one binding that page scripts cannot see.
import type { CDPSession } from 'playwright-core';

export interface IsolatedWorld {
  /** The world's name, and the binding's name within it. */
  name: string;
  binding: string;
  /** The world's program, a self-contained function given `args` as texts. */
  body: (...args: never[]) => unknown;
  args: string[];
}

/** Listens to the world's messages, then puts its program into every document the page loads from now on. */
export async function installWorld<M>(cdp: CDPSession, world: IsolatedWorld, onMessage: (contextId: number, message: M) => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== world.binding) return;
    let message: M;
    try {
      message = JSON.parse(event.payload) as M;
    } catch {
      return;
    }
    onMessage(event.executionContextId, message);
  });
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: world.binding, executionContextName: world.name });
  const args = world.args.map((a) => JSON.stringify(a)).join(', ');
  // a bundler or test runner may wrap named functions in __name(); the world has no such helper
  const source = `(() => { const __name = (f) => f; (${world.body.toString()})(${args}); })();`;
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world.name });
}
