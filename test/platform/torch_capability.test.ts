/*
 * Checks reportsTorch, which says whether a video track claims a torch that can be switched on.
 * Only torch: true or a list containing true counts; a missing track, missing or null capabilities
 * and a throwing getCapabilities all give false.
 */
import { reportsTorch } from '../../src/platform/torch_capability';

const track = (capabilities: unknown) => ({ getCapabilities: () => capabilities });

test.each<[string, Parameters<typeof reportsTorch>[0], boolean]>([
  ['a camera with a torch', track({ torch: true, zoom: { min: 1, max: 4 } }), true],
  ['a camera that says it has none', track({ torch: false }), false],
  ['a camera that leaves torch out (a desktop webcam)', track({ zoom: { min: 1, max: 2 } }), false],
  ['a torch given as its choices, on among them', track({ torch: [false, true] }), true],
  ['a torch given as its choices, off only', track({ torch: [false] }), false],
  ['a torch given as a text', track({ torch: 'true' }), false],
  ['capabilities of null', track(null), false],
  ['a browser without getCapabilities', {}, false],
  ['no video track', undefined, false],
  [
    'getCapabilities that throws',
    {
      getCapabilities: () => {
        throw new Error('not supported');
      },
    },
    false,
  ],
])('%s: %p', (_what, given, expected) => {
  // toBe wants a real boolean, so undefined would not pass for false.
  expect(reportsTorch(given)).toBe(expected);
});
