import { useMemo } from 'react';
import { loadAppConfig, type BackendSession } from '../account';
import type { SongRunner } from '../plan';
import { producerTools } from './producerDispatcher';
import { ProducerPanel } from './ProducerPanel';

export interface ProducerTabProps {
  runner: SongRunner;
  session: Pick<BackendSession, 'getAccessToken'>;
  planEdited: boolean;
  setPlanEdited(edited: boolean): void;
  refreshBalance(): void;
  pending?: string;
  onPendingHandled?(): void;
  openGuided?(): void;
}

const baseUrl = () => loadAppConfig().then((config) => config.supabaseUrl);

/** The producer panel wired to the workspace: its runner, the session's token and the backend address. */
export function ProducerTab(props: ProducerTabProps) {
  const { runner } = props;
  const tools = useMemo(() => ({ ...producerTools(runner), getPlan: () => runner.getPlan() }), [runner]);
  return (
    <ProducerPanel
      runner={tools}
      getBaseUrl={baseUrl}
      getAccessToken={() => props.session.getAccessToken()}
      planEdited={props.planEdited}
      clearPlanEdited={() => props.setPlanEdited(false)}
      pending={props.pending}
      onPendingHandled={props.onPendingHandled}
      refreshBalance={props.refreshBalance}
      onTurnEnd={() => {}}
      openGuided={props.openGuided}
    />
  );
}
