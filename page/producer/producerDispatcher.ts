/** The producer's tool dispatcher: one tool by name with its input, on the workspace's song runner. */
import {
  draft,
  estimate,
  exportProject,
  notAvailable,
  refuse,
  regenerate,
  savePlan,
  stems,
  type ToolRunner,
} from './producerTools';
import { PRODUCER_TOOLS, type ToolName } from '../../shared/protocol/producerTurn';
import type { ToolDispatcher, ToolOutcome } from './types';

export const STUDIO_ENGINE = 'elevenlabs';

type Tool = (runner: ToolRunner, input: Record<string, unknown>) => ToolOutcome | Promise<ToolOutcome>;

/** One entry for every tool the producer may ask for: a missing or misspelled one fails to compile. */
const TOOLS: { readonly [name in ToolName]: Tool } = {
  save_song_plan: savePlan,
  get_credit_estimate: (runner) => estimate(runner),
  generate_studio: async (runner, input) =>
    input.engine !== STUDIO_ENGINE
      ? refuse(`Only the "${STUDIO_ENGINE}" Studio engine is available.`)
      : runner.renderCurrent(1),
  regenerate_section: regenerate,
  separate_stems: stems,
  export_project: exportProject,
  generate_draft: (runner) => draft(runner),
  analyze_asset: async () =>
    notAvailable(
      'Analyzing your own recordings',
      'The user can add a short reference track in the builder, or you can ask them to describe the song.',
    ),
};

const isToolName = (name: string): name is ToolName => (PRODUCER_TOOLS as readonly string[]).includes(name);

/** Runs one tool. Throws only where a service throws (the loop reports that as a failed tool). */
export async function runProducerTool(
  runner: ToolRunner,
  name: string,
  input: Record<string, unknown>,
): Promise<ToolOutcome> {
  return isToolName(name) ? TOOLS[name](runner, input) : refuse(`Unknown tool: ${name}`);
}

/** The dispatcher handed to the producer loop, bound to one runner. */
export function producerTools(runner: ToolRunner): ToolDispatcher {
  return { run: (name, input) => runProducerTool(runner, name, input) };
}
