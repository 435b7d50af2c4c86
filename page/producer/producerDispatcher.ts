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
import type { ToolDispatcher, ToolOutcome } from './types';

export const STUDIO_ENGINE = 'elevenlabs';

/** Runs one tool. Throws only where a service throws (the loop reports that as a failed tool). */
export async function runProducerTool(
  runner: ToolRunner,
  name: string,
  input: Record<string, unknown>,
): Promise<ToolOutcome> {
  switch (name) {
    case 'save_song_plan':
      return savePlan(runner, input);
    case 'get_credit_estimate':
      return estimate(runner);
    case 'generate_studio':
      if (input.engine !== STUDIO_ENGINE) return refuse(`Only the "${STUDIO_ENGINE}" Studio engine is available.`);
      return runner.renderCurrent(1);
    case 'regenerate_section':
      return regenerate(runner, input);
    case 'separate_stems':
      return stems(runner, input);
    case 'export_project':
      return exportProject(runner, input);
    case 'generate_draft':
      return draft(runner);
    case 'analyze_asset':
      return notAvailable(
        'Analyzing your own recordings',
        'The user can add a short reference track in the builder, or you can ask them to describe the song.',
      );
    default:
      return refuse(`Unknown tool: ${name}`);
  }
}

/** The dispatcher handed to the producer loop, bound to one runner. */
export function producerTools(runner: ToolRunner): ToolDispatcher {
  return { run: (name, input) => runProducerTool(runner, name, input) };
}
