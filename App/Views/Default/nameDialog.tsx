/**
 * The rename dialog over the whole screen: the name input with "Done", the row of icon choices,
 * and, where the screen has them, the way to the tag's snooze and last-seen sheet. A press on
 * the mask around it closes it unchanged. On a phone that can, "Watch with the app closed" too.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { DialogLayer } from './dialogLayer';
import { ChosenIcon } from './iconChoice';
import { DONE_LABEL, MASK_LABEL, NAME_INPUT_HINT, NAME_INPUT_LABEL, renameLabel } from './labels';
import { SHEET_OPEN_LABEL } from './quietViews';
import { ScrollRow } from './scrollRow';
import type { TagScreenStyles } from './styles';
import { vh, vw } from './units';
import type { TagRecord } from '../../Watch/types';

const BUILD_LABEL = 'Build: 1110';

// Under the name and icon box (it starts 30 vh down the layer), at 56 vh: the way to the tag's snooze and last-seen sheet.
const quietOpenerStyle = { position: 'absolute', top: 26 * vh, left: 10 * vw, width: 80 * vw, minHeight: 7 * vh, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.8)', borderRadius: 2 * vw } as const;
const quietOpenerTextStyle = { color: 'white', fontSize: 4 * vw, fontWeight: 'bold' } as const;

export interface NameDialogProps {
  tag: TagRecord | null;
  /** The typed name. */
  name: string;
  iconRow: ReactElement[];
  styles: TagScreenStyles;
  /** Gets the focus back when the dialog closes. */
  returnFocusTo: unknown;
  onChangeName: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
  /** Absent where the screen has no snooze or last-seen controls. */
  onOpenSheet?: () => void;
  /** "Watch with the app closed", where the phone can. */
  companionControl?: ReactElement | null;
}

export class NameDialog extends Component<NameDialogProps> {
  private nameInput: TextInput | null = null;

  focusIconScrollView(): void {
    this.nameInput?.blur();
  }

  render(): ReactElement {
    const { tag, name, iconRow, styles, returnFocusTo, onChangeName, onSave, onClose, onOpenSheet, companionControl } = this.props;
    return (
      <DialogLayer
        label={tag ? renameLabel(tag.name) : NAME_INPUT_LABEL}
        style={styles.dialogBoxContainer}
        onEscape={onClose}
        returnFocusTo={returnFocusTo}>
        {/* No Tab stop: it would hold the focus with nothing to show it; Escape closes the dialog from the keyboard. */}
        <Pressable testID="dialog-mask" role="button" aria-label={MASK_LABEL} focusable={false} style={styles.dialogBoxMask} onPress={onClose}>
          <Text style={styles.versionText}>{BUILD_LABEL}</Text>
        </Pressable>
        <View style={styles.nameDialogBox}>
          <View style={styles.nameRow}>
            <TextInput
              ref={(input) => {
                this.nameInput = input;
              }}
              testID="name-input"
              accessibilityLabel={NAME_INPUT_LABEL}
              accessibilityHint={NAME_INPUT_HINT}
              style={styles.optionTextInput}
              value={name}
              onChangeText={onChangeName}
              placeholder="Device Name"
              placeholderTextColor="white"
              autoCapitalize="words"
              autoFocus
              returnKeyType="done"
              onSubmitEditing={onSave}
            />
            <Pressable testID="name-done" role="button" aria-label={DONE_LABEL} style={styles.doneButton} onPress={onSave}>
              <Text style={styles.doneText}>{DONE_LABEL}</Text>
            </Pressable>
          </View>
          {/* Before the icon row, so that Tab reaches it without passing every icon. */}
          {onOpenSheet ? (
            <Pressable testID="open-quiet-sheet" role="button" aria-label={SHEET_OPEN_LABEL} style={quietOpenerStyle} onPress={onOpenSheet}>
              <Text style={quietOpenerTextStyle}>{SHEET_OPEN_LABEL}</Text>
            </Pressable>
          ) : null}
          {companionControl ?? null}
          <ChosenIcon.Provider value={tag?.icon ?? null}>
            <ScrollRow testID="icon-row" style={styles.optionIconList} keyboardShouldPersistTaps="handled">
              {iconRow}
            </ScrollRow>
          </ChosenIcon.Provider>
        </View>
      </DialogLayer>
    );
  }
}
