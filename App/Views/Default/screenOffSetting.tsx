/**
 * The setting "With the screen off" (Android): how the watch spends the battery while the phone
 * sleeps, each choice in plain words with its cost. One line in the tag's sheet; pressed, it opens
 * the three choices in place.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SCREEN_OFF_CHOICES } from '../../Platform/radio/phone/wakeLockPolicy';
import type { ScreenOffPolicy } from '../../Platform/radio/phone/wakeLockPolicy';
import { chooseScreenOffPolicy, screenOffGate } from '../../Platform/screenOff';
import type { KeyValueStore } from '../../Platform/storage';
import { vh, vw } from './units';

export const SCREEN_OFF_TITLE = 'With the screen off';

const slug = (policy: ScreenOffPolicy): string => policy.replace(/ /g, '-');

export function ScreenOffSetting({ store, log = console.log }: { store: KeyValueStore; log?: (line: string) => void }): ReactElement {
  const [policy, setPolicy] = useState<ScreenOffPolicy>(() => screenOffGate().policy);
  const [open, setOpen] = useState(false);
  const chosen = SCREEN_OFF_CHOICES.find((choice) => choice.policy === policy) ?? SCREEN_OFF_CHOICES[0]!;
  const choose = (next: ScreenOffPolicy): void => {
    setPolicy(next);
    setOpen(false);
    chooseScreenOffPolicy(store, next).catch((error: unknown) => log(`screen off: the choice was not kept: ${String(error)}`));
  };
  if (!open) {
    return (
      <View style={styles.section}>
        <Pressable testID="screen-off-setting" role="button" aria-label={`${SCREEN_OFF_TITLE}: ${chosen.title}. ${chosen.cost} Change`} style={styles.line} onPress={() => setOpen(true)}>
          <Text style={styles.text} numberOfLines={2}>{`${SCREEN_OFF_TITLE}: ${chosen.title}`}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.section} role="radiogroup" aria-label={SCREEN_OFF_TITLE}>
      <Text style={styles.text}>{SCREEN_OFF_TITLE}</Text>
      {SCREEN_OFF_CHOICES.map((choice) => (
        <Pressable
          key={choice.policy}
          testID={`screen-off-${slug(choice.policy)}`}
          role="radio"
          aria-checked={choice.policy === policy}
          aria-label={`${choice.title}. ${choice.cost}`}
          style={[styles.choice, choice.policy === policy ? styles.choiceOn : null]}
          onPress={() => choose(choice.policy)}>
          <Text style={styles.text}>{choice.title}</Text>
          <Text style={styles.cost}>{choice.cost}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#5b6b78', paddingVertical: 1 * vh },
  line: { minHeight: 6.5 * vh, justifyContent: 'center' },
  text: { color: 'white', fontSize: 3.8 * vw },
  cost: { color: '#c9d3da', fontSize: 3.4 * vw, marginTop: 0.3 * vh },
  choice: { minHeight: 6.5 * vh, marginTop: 0.5 * vh, padding: 1.5 * vw, borderRadius: 1.5 * vw, borderWidth: 1, borderColor: 'white', justifyContent: 'center' },
  choiceOn: { backgroundColor: '#1c5e50', borderColor: '#1cbe9c' },
});
