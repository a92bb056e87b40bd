// The little of the x11 package's interface the runtime uses; its client is typed where it is used (xwm.ts).
declare module 'x11' {
  export function createClient(options: { display?: string }, callback: (err: unknown, display: unknown) => void): unknown;
}
