import { useMemo, useState } from 'react';
import { loadAppConfig, type BackendSession } from '../account';
import type { SongRunner } from '../plan';
import { producerTools } from './producerDispatcher';
import { ProducerPanel } from './ProducerPanel';
import { freshPlace, SongWizard } from '../wizard';

export interface ProducerTabProps {
  runner: SongRunner;
  session: Pick<BackendSession, 'getAccessToken'>;
  planEdited: boolean;
  setPlanEdited(edited: boolean): void;
  refreshBalance(): void;
  pending?: string;
  onPendingHandled?(): void;
  openGuided?(): void;
  /** Hands the guided wizard's brief over as a pending message; with it the wizard is offered. */
  onSendBrief?(brief: string): void;
}

const baseUrl = () => loadAppConfig().then((config) => config.supabaseUrl);

/** The producer panel wired to the workspace: its runner, the session's token and the backend address. */
export function ProducerTab(props: ProducerTabProps) {
  const { runner } = props;
  const tools = useMemo(() => ({ ...producerTools(runner), getPlan: () => runner.getPlan() }), [runner]);
  const [guided, setGuided] = useState(false);
  // Where the person was in the wizard; the tab stays mounted, so a reopened wizard continues there.
  const [place, setPlace] = useState(freshPlace);
  const onSendBrief = props.onSendBrief;
  const openGuided = props.openGuided ?? (onSendBrief ? () => setGuided(true) : undefined);
  return (
    <>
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
        openGuided={openGuided}
      />
      {guided && onSendBrief && (
        <SongWizard place={place} onPlace={setPlace} onClose={() => setGuided(false)} onSendBrief={onSendBrief} />
      )}
    </>
  );
}
