import type { PendrelBridge } from '../../shared/bridge/types';
import { KEEP_PRICE, keepSong, type BackendSession } from '../account';
import { draftEngine } from '../drafts';
import { writeLyricsWithBackend } from '../producer';
import { CreateScreen, type CreateScreenProps } from './CreateScreen';
import type { WriteLyrics } from './createFlow';

export interface CreateTabProps {
  runner: CreateScreenProps['runner'];
  credits: number | undefined;
  openBuy: () => void;
  refreshBalance: () => void;
  /** Switches the workspace to the producer. */
  onOpenStudio: () => void;
  /** Hands the wizard's brief to the producer chat. */
  onSendBrief?: (brief: string) => void;
  session: Pick<BackendSession, 'client' | 'getAccessToken'>;
  bridge: Pick<PendrelBridge, 'songs'> & Partial<Pick<PendrelBridge, 'platform' | 'local'>>;
  /** A free draft was added to the library. */
  onDraftSaved?: () => void;
  /** Lyrics writing; the producer's request to the backend unless told otherwise. */
  writeLyrics?: WriteLyrics;
}

/** The create screen wired to the workspace: its runner, the session's token and keeping, the bridge's export. */
export function CreateTab({
  runner,
  credits,
  openBuy,
  refreshBalance,
  onOpenStudio,
  onSendBrief,
  session,
  bridge,
  writeLyrics,
  onDraftSaved,
}: CreateTabProps) {
  const songs = bridge.songs;
  const local = draftEngine({ platform: bridge.platform ?? 'web', local: bridge.local });
  const exportAs = songs?.exportAs;
  return (
    <CreateScreen
      runner={runner}
      credits={credits}
      onBuy={openBuy}
      refreshBalance={refreshBalance}
      onOpenStudio={onOpenStudio}
      onSendBrief={onSendBrief}
      getAccessToken={() => session.getAccessToken()}
      writeLyrics={writeLyrics ?? writeLyricsWithBackend}
      keep={(song) => keepSong(session.client, song)}
      keepPrice={KEEP_PRICE}
      exportAs={exportAs ? (jobId) => exportAs.call(songs, jobId) : undefined}
      freeDraft={local && songs ? { local, songs, onDraftSaved } : undefined}
    />
  );
}
