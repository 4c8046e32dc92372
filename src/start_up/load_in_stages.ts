// The web app's chunk is evaluated in stages, each in a task of its own. Evaluated at once it held
// the page's thread for most of a second on a slow phone, and the database worker, which needs
// that thread to start and to hear each answer, sat idle until it was over.

/** Resolves in a new task, after whatever the page has queued (a message channel has no clamp). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The heaviest packages first, one a stage, then the app, which registers the root. Each is a
// require, so that it is evaluated only when its stage comes. Paper's stage names the parts the
// first screens draw: a require of Paper's index would bring every component.
/* eslint-disable @typescript-eslint/no-require-imports */
const stages: (() => unknown)[] = [
  () => require('expo'),
  () => require('./paper_first_parts'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('../main'),
  () => require('./register_app'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export async function loadInStages(): Promise<void> {
  for (const stage of stages) {
    await nextTask();
    stage();
  }
}
