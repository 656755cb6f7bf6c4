/**
 * The strip of tags at the foot of the screen: one item per tag, a press selects it, a press on
 * its name opens the rename dialog, and a selection out of view (an alert's) is scrolled into it.
 */
import { Component, createRef } from 'react';
import type { ReactElement } from 'react';

import { tagLabel } from './labels';
import { ScrollRow } from './scrollRow';
import type { ScrollRowHandle } from './scrollRow';
import { StripItem, tagStanding } from './stripItem';
import { STRIP_GAP_VW, STRIP_ITEM_VW } from './styles';
import type { TagScreenStyles } from './styles';
import { vw } from './units';
import type { QuietControls } from '../../Watch/quietControls';
import type { TagRecord } from '../../Watch/types';

/** What the strip reads from and calls on the tag engine. */
export interface StripEngine {
  readonly devices: TagRecord[];
  readonly selectedDevice: TagRecord | null;
  /** Who holds a weak tag's alert back: its dot is then not the tick of a tag near by. */
  readonly quiet?: Pick<QuietControls, 'heldBy'>;
  _onSelectDevice(tag: TagRecord): void;
}

/** The part of an animatable element the strip drives. */
interface Bounce {
  animate(animation: string, durationMs?: number): Promise<unknown> | void;
}

interface StripProps {
  engine: StripEngine;
  styles: TagScreenStyles;
  glyphSize: number;
  onRename: (tag: TagRecord) => void;
}

export class Strip extends Component<StripProps> {
  /** Strip items by their tag's `reference`, for the selection bounce. */
  private readonly items = new Map<string, Bounce>();
  private readonly itemRefs = new Map<string, (instance: unknown) => void>();
  private readonly row = createRef<ScrollRowHandle>();
  /** The selection the strip last scrolled to: an alert that selects a tag out of view brings it in. */
  private revealed: TagRecord | null = null;

  componentDidUpdate(): void {
    const { devices, selectedDevice: tag } = this.props.engine;
    if (tag === this.revealed) return;
    this.revealed = tag;
    const index = tag ? devices.indexOf(tag) : -1;
    if (index >= 0) this.row.current?.reveal(index * (STRIP_ITEM_VW + STRIP_GAP_VW) * vw, STRIP_ITEM_VW * vw);
  }

  bounce(reference: string, durationMs: number): void {
    void this.items.get(reference)?.animate('bounce', durationMs);
  }

  private tagAt(address: string): TagRecord | undefined {
    return this.props.engine.devices.find((tag) => tag.address === address);
  }

  private readonly onSelect = (address: string): void => {
    const tag = this.tagAt(address);
    if (tag) this.props.engine._onSelectDevice(tag);
  };

  private readonly onRename = (address: string): void => {
    const tag = this.tagAt(address);
    if (tag) this.props.onRename(tag);
  };

  private itemRef(reference: string): (instance: unknown) => void {
    let ref = this.itemRefs.get(reference);
    if (!ref) {
      ref = (instance) => {
        if (instance) this.items.set(reference, instance as Bounce);
        else this.items.delete(reference);
      };
      this.itemRefs.set(reference, ref);
    }
    return ref;
  }

  render(): ReactElement {
    const { engine, styles, glyphSize } = this.props;
    return (
      <ScrollRow ref={this.row} testID="strip" role="tablist" showsIndicator={false}>
        {engine.devices.map((tag) => {
          const heldBy = engine.quiet?.heldBy(tag) ?? null;
          return (
            <StripItem
              key={tag.address}
              address={tag.address}
              name={tag.name}
              icon={tag.icon}
              standing={tagStanding(tag, heldBy)}
              alert={tag.outOfRange || tag.immediateAlert || tag.needRegistration}
              selected={tag === engine.selectedDevice}
              label={tagLabel(tag, heldBy)}
              styles={styles}
              glyphSize={glyphSize}
              motionRef={this.itemRef(tag.reference)}
              onSelect={this.onSelect}
              onRename={this.onRename}
            />
          );
        })}
      </ScrollRow>
    );
  }
}
