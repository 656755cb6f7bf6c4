/**
 * "Watch with the app closed", in the tag's dialog on a phone that can: the system's own chooser
 * associates the tag, and from then on the system wakes the app when the tag goes, even with the
 * app ended. Once associated it says so; a cancel or a failure says that, and asks again on a press.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { vh, vw } from './units';
import type { TagCompanion } from '../../Platform/companion';

export const COMPANION_LABEL = 'Watch with the app closed';
export const COMPANION_ON_LABEL = 'Watched with the app closed';
const NOTE: Readonly<Record<'cancelled' | 'failed' | 'asking', string>> = {
  asking: 'Waiting for the system…',
  cancelled: 'Not associated. Press to ask again.',
  failed: 'The phone could not associate the tag.',
};

const boxStyle = { position: 'absolute', top: 35 * vh, left: 10 * vw, width: 80 * vw, minHeight: 7 * vh, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.8)', borderRadius: 2 * vw } as const;
const textStyle = { color: 'white', fontSize: 4 * vw, fontWeight: 'bold' } as const;
const noteStyle = { color: 'white', fontSize: 3.2 * vw } as const;

export interface CompanionButtonProps {
  companion: TagCompanion;
  address: string;
  name: string;
}

export function CompanionButton({ companion, address, name }: CompanionButtonProps): ReactElement {
  const [associated, setAssociated] = useState(() => companion.associated(address));
  const [note, setNote] = useState<keyof typeof NOTE | null>(null);
  useEffect(() => {
    let live = true;
    const stop = companion.onChange(() => {
      if (live) setAssociated(companion.associated(address));
    });
    return () => {
      live = false;
      stop();
    };
  }, [companion, address]);
  const press = (): void => {
    if (associated || note === 'asking') return;
    setNote('asking');
    void companion.associate(address, name).then((outcome) => {
      setAssociated(companion.associated(address));
      setNote(outcome === 'associated' ? null : outcome);
    });
  };
  const label = associated ? COMPANION_ON_LABEL : COMPANION_LABEL;
  return (
    <Pressable testID="companion-associate" role="button" aria-label={label} aria-disabled={associated} style={boxStyle} onPress={press}>
      <Text style={textStyle}>{associated ? `✓ ${label}` : label}</Text>
      {note ? (
        <Text testID="companion-note" style={noteStyle}>
          {NOTE[note]}
        </Text>
      ) : null}
    </Pressable>
  );
}
