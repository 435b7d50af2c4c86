import { useState } from 'react';
import type { PendrelBridge } from '../../shared/bridge/types';
import { pendrel } from '../platforms/bridge';
import { Button, Sheet, TabPanel, Tabs } from '../ui';
import { addressText, LEGAL_DOCUMENTS, LEGAL_UPDATED, startDocument } from './legalDocuments';
import { opensSite } from './siteLinks';

export interface LegalViewerProps {
  /** The document to open on; "terms" when missing or unknown. */
  start?: string;
  onClose: () => void;
  /** Opens the documents' web pages in the system browser; the page's bridge by default. */
  bridge?: Pick<PendrelBridge, 'openSite'>;
}

const TAB_ITEMS = LEGAL_DOCUMENTS.map((doc) => ({ id: doc.id, label: doc.title }));

/** The four policy documents in one dialog, one tab each. */
export function LegalViewer({ start, onClose, bridge = pendrel() }: LegalViewerProps) {
  const [selected, setSelected] = useState(() => startDocument(start).id);
  const doc = startDocument(selected);
  return (
    <Sheet
      label="Legal documents"
      onClose={onClose}
      size="lg"
      className="pd-legal"
      footer={<Button onClick={onClose}>Close</Button>}
    >
      <Tabs
        label="Documents"
        idBase="legal"
        items={TAB_ITEMS}
        selected={doc.id}
        onSelect={(id) => setSelected(id as typeof doc.id)}
      />
      <p className="pd-legal__updated">
        Last updated {LEGAL_UPDATED}. The newest version is always at{' '}
        <a href={doc.url} target="_blank" rel="noopener noreferrer" onClick={opensSite(bridge, doc.id)}>
          {addressText(doc.url)}
        </a>
        .
      </p>
      <TabPanel idBase="legal" id={doc.id} className="pd-legal__text">
        <h2 className="pd-legal__title">{doc.title}</h2>
        {/* Our own shipped text, never outside input. */}
        <div dangerouslySetInnerHTML={{ __html: doc.html }} />
      </TabPanel>
    </Sheet>
  );
}
