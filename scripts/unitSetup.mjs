// Unit tests run the sources, but render threads start from the bundled worker: bundle it once
// before the tests, exactly as the build does.
import { bundleNode, workers } from './nodeBundle.mjs';

export default async function setup() {
  await bundleNode(workers('synth'), { quiet: true });
}
