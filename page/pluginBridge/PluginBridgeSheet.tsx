/*
 * Shows a sheet whose switch turns the plugin's access to the songs on or off. The bridge is asked
 * for the current state when the sheet appears, and each flip sends the opposite state back
 * through it. What is displayed follows the host's answers, with switchText turning that state
 * into words, and a failed call leaves the last known state and shows an alert.
 */
import { useEffect, useState } from 'react';
import { hostErrorText } from '../../shared/bridge/hostError';
import type { PluginBridgeGroup } from '../../shared/bridge/types';
import { Button, Sheet } from '../ui';
import { PLUGIN_INTRO, PLUGIN_STEPS, switchText } from './pluginSheet';
import './pluginBridge.css';

export interface PluginBridgeSheetProps {
  bridge: PluginBridgeGroup;
  onClose: () => void;
}

/** "Music software plugin": the switch that lets a plug-in in a music program read the songs. */
export function PluginBridgeSheet({ bridge, onClose }: PluginBridgeSheetProps) {
  // Undefined means the host has not answered; until it does, the button is disabled and flip does
  // nothing.
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer from an old request cannot
    // overwrite the state.
    let live = true;
    bridge.status().then(
      (status) => live && setEnabled(status.enabled),
      (error: unknown) => live && setFailure(hostErrorText(error)),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const flip = async () => {
    if (enabled === undefined) return;
    setBusy(true);
    setFailure('');
    try {
      // The host's reply decides the new state, not the requested value; if the call throws, this
      // assignment is skipped.
      setEnabled((await bridge.setEnabled(!enabled)).enabled);
    } catch (error) {
      setFailure(hostErrorText(error));
    } finally {
      setBusy(false);
    }
  };

  const text = switchText(enabled);
  return (
    <Sheet
      label="Music software plugin"
      title="Use Pendrel inside your music software"
      onClose={onClose}
      size="md"
      className="pd-plugin"
      footer={
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      }
    >
      <p className="pd-plugin__intro">{PLUGIN_INTRO}</p>
      <div className="pd-plugin__switch">
        <Button
          variant={enabled ? 'secondary' : 'primary'}
          disabled={enabled === undefined || busy}
          onClick={() => void flip()}
        >
          {text.button}
        </Button>
        <span className={`pd-plugin__state${enabled ? ' is-on' : ''}`} role="status">
          {text.state}
        </span>
      </div>
      {failure && (
        <p className="pd-alert" role="alert">
          {failure}
        </p>
      )}
      <ol className="pd-plugin__steps">
        {PLUGIN_STEPS.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    </Sheet>
  );
}
