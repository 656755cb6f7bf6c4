/**
 * The status text over the dial and what a screen reader hears of it. It sits in a live region
 * that outlasts the swap of `prompt` and `warning`, and lets touches through to the dial: to a
 * screen reader the dial is one slider, and a live region inside a slider would not be heard.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import * as Animatable from './animatable';

import { Loop, NATIVE_DRIVER } from './motion';
import { showsWarning, statusLabel } from './statusText';
import type { TagScreenStyles } from './styles';
import type { TagRecord } from '../../Watch/types';
import type { PlatformName } from '../../Platform/platform';

/** A light red: at the blink's faintest still above 3:1 on the dark face under it, where plain red is not. */
export const WARNING_COLOUR = '#ff7070';
const STATUS_COLOUR = { warning: WARNING_COLOUR, prompt: 'white' } as const;

interface StatusProps {
  tag: TagRecord | null;
  platform: PlatformName;
  styles: TagScreenStyles;
  promptRef: (instance: unknown) => void;
  warningRef: (instance: unknown) => void;
}

export class Status extends Component<StatusProps> {
  private spoken: string | null = null;

  componentDidMount(): void {
    this.spoken = statusLabel(this.props.tag);
  }

  /**
   * Android and the browser read the status text's live region aloud; iOS has no live regions,
   * so a change of the text is announced there.
   */
  componentDidUpdate(): void {
    const label = statusLabel(this.props.tag);
    if (label === this.spoken) return;
    this.spoken = label;
    if (this.props.platform === 'ios') AccessibilityInfo.announceForAccessibility(label);
  }

  render(): ReactElement {
    const { tag, styles, promptRef, warningRef } = this.props;
    const label = statusLabel(tag);
    return (
      <View testID="status-region" style={styles.bigLocation} pointerEvents="none" aria-live="polite">
        {showsWarning(tag) ? <View testID="warning-face" style={styles.warningFace} /> : null}
        {showsWarning(tag) ? (
          <Loop key="warning" testID="warning-flash" style={styles.statusLayer} motion="blink">
            <Animatable.Text
              ref={warningRef}
              testID="status-text"
              style={[styles.outOfRangePrompt, { color: STATUS_COLOUR.warning }]}
              useNativeDriver={NATIVE_DRIVER}>
              {label}
            </Animatable.Text>
          </Loop>
        ) : (
          <Animatable.Text
            key="prompt"
            ref={promptRef}
            testID="status-text"
            style={[styles.handlePrompt, { color: STATUS_COLOUR.prompt }]}
            useNativeDriver={NATIVE_DRIVER}>
            {label}
          </Animatable.Text>
        )}
      </View>
    );
  }
}
