/*
 * Shows one analysis of the answers in several forms, one per tab, with the score, warnings and
 * checklist repeated under each text. The library tab shows the panel passed in by the parent
 * instead. Nothing is computed into state here: the chosen tab belongs to the parent, and the
 * buttons call back to it.
 */
import { memo, type ReactNode } from 'react';
import { renderPrice } from '../../shared/plan/songPrompt';
import type { WizardAnalysis } from '../../shared/wizard/songWizard';
import { Button, TabPanel, Tabs } from '../ui';
import { checkLine, planSummary, scoreTone, tabLine, tabText, type SideTab } from './wizardView';

export interface WizardSideProps {
  analysis: WizardAnalysis;
  tab: SideTab;
  setTab: (tab: SideTab) => void;
  savedCount: number;
  /** Only from the Create screen. */
  onCreate?: () => void;
  /**
   * Carries no text: the parent works out the brief itself, so the same brief is sent from
   * whichever text tab is open.
   */
  onSend: () => void;
  onCopy: (text: string) => void;
  /** The settings library panel, shown on its tab. */
  saved: ReactNode;
}

/**
 * Given to both Tabs and TabPanel, which have to agree on it for a tab and its panel to be linked.
 */
const ID_BASE = 'pd-wizard-side';

/** The right-hand side: the live result of the answers, its score and checklist, the library. */
export const WizardSide = memo(function WizardSide(props: WizardSideProps) {
  const { analysis, tab } = props;
  const tone = scoreTone(analysis.score);
  // The ids have to be SideTab values, because onSelect casts the chosen id without checking it.
  const items = [
    { id: 'brief', label: 'Brief (chat)' },
    { id: 'studio', label: 'Studio (cloud)' },
    { id: 'draft', label: 'Draft (local)' },
    { id: 'saved', label: `Settings library (${props.savedCount})` },
  ];
  // Undefined on the library tab, which is what selects the saved panel below. Otherwise it holds
  // two strings: shown goes on screen and copy goes to the clipboard, so the two may differ.
  const text = tab === 'saved' ? undefined : tabText(tab, analysis);
  return (
    <aside className="pd-wizard__side" aria-label="Result">
      <Tabs
        label="Result"
        idBase={ID_BASE}
        items={items}
        selected={tab}
        onSelect={(id) => props.setTab(id as SideTab)}
        className="pd-wizard__tabs"
      />
      <TabPanel idBase={ID_BASE} id={tab} className="pd-wizard__tabpanel">
        <p className="pd-wizard__hint">{tabLine(tab, analysis)}</p>
        {text ? (
          <>
            <pre className="pd-wizard__text" data-testid="wizard-text">
              {text.shown}
            </pre>
            <div className="pd-wizard__row pd-wizard__actions">
              {props.onCreate && (
                <Button variant="primary" onClick={props.onCreate}>
                  Create song · {renderPrice(analysis.secs)} credits
                </Button>
              )}
              <Button variant={props.onCreate ? 'secondary' : 'primary'} onClick={props.onSend}>
                Send to producer
              </Button>
              <Button variant="ghost" onClick={() => props.onCopy(text.copy)}>
                Copy
              </Button>
              <span className="pd-wizard__summary">{planSummary(analysis)}</span>
            </div>
            {analysis.warnings.map((w) => (
              <div key={w} className="pd-alert pd-wizard__warning">
                {w}
              </div>
            ))}
            <div className={`pd-wizard__score is-${tone}`} data-tone={tone}>
              <span>Completeness</span> <b data-testid="wizard-score">{analysis.score}</b>%
            </div>
            <ul className="pd-wizard__checks" aria-label="Checklist">
              {analysis.checks.map((c) => (
                <li key={c.id} className={c.ok ? 'is-ok' : ''} title={c.ok ? undefined : c.tip}>
                  {checkLine(c)}
                </li>
              ))}
            </ul>
          </>
        ) : (
          props.saved
        )}
      </TabPanel>
    </aside>
  );
});
