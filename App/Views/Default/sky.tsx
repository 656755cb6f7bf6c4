/**
 * The clouds crossing the sky over the city: each waits a random while, crosses at a random
 * height and pace, and starts over. A crossing redraws its cloud alone, not the screen.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';

import { Cloud } from './motion';
import type { CloudHandle, CrossingMotion } from './motion';
import type { TagScreenStyles } from './styles';
import { vw } from './units';
import { images } from '../../Images';
import { OwnedTimers } from '../../Platform/timers';

export type CloudName = 'cloud1' | 'cloud2' | 'cloud3' | 'cloud4';

export const CLOUD_DELAY_RANGE_MS = 5000;
export const CLOUD_CROSSING_MIN_MS = 6000;
export const CLOUD_CROSSING_RANGE_MS = 15000;
export const CLOUD_HEIGHT_RANGE_VW = 50;

export const CLOUDS: readonly { name: CloudName; box: 'cloud1' | 'cloud2'; motion: CrossingMotion }[] = [
  { name: 'cloud1', box: 'cloud1', motion: 'fadeInLeftBig' },
  { name: 'cloud2', box: 'cloud1', motion: 'fadeInLeftBig' },
  { name: 'cloud3', box: 'cloud2', motion: 'fadeInRightBig' },
  { name: 'cloud4', box: 'cloud2', motion: 'fadeInRightBig' },
];


interface SkyProps {
  styles: TagScreenStyles;
  /** Uniform in [0, 1). */
  random: () => number;
}

export class Sky extends Component<SkyProps> {
  /** Each cloud's distance from the top of the scene; a crossing hands the new one to its cloud. */
  private readonly cloudTop: Record<CloudName, number>;
  private readonly clouds: Partial<Record<CloudName, CloudHandle | null>> = {};
  private readonly timers = new OwnedTimers();
  private unmounted = false;

  private readonly cloudRefs: Record<CloudName, (instance: CloudHandle | null) => void> = {
    cloud1: (instance) => {
      this.clouds.cloud1 = instance;
    },
    cloud2: (instance) => {
      this.clouds.cloud2 = instance;
    },
    cloud3: (instance) => {
      this.clouds.cloud3 = instance;
    },
    cloud4: (instance) => {
      this.clouds.cloud4 = instance;
    },
  };

  constructor(props: SkyProps) {
    super(props);
    this.cloudTop = {
      cloud1: this.cloudHeight(),
      cloud2: this.cloudHeight(),
      cloud3: this.cloudHeight(),
      cloud4: this.cloudHeight(),
    };
  }

  componentDidMount(): void {
    this.animate(CLOUDS.map((cloud) => cloud.name));
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.timers.clear();
    for (const { name } of CLOUDS) this.clouds[name]?.stopAnimation();
  }

  private animate(names: readonly CloudName[]): void {
    const { random } = this.props;
    let delayMs = Math.floor(CLOUD_DELAY_RANGE_MS * random());
    for (const { name } of CLOUDS) {
      if (names.includes(name)) this.timers.after(delayMs, () => this.cross(name));
      delayMs += Math.floor(CLOUD_DELAY_RANGE_MS * random());
    }
  }

  private cross(name: CloudName): void {
    const cloud = CLOUDS.find((c) => c.name === name);
    if (!cloud) return;
    const top = this.cloudHeight();
    this.cloudTop[name] = top;
    const durationMs = CLOUD_CROSSING_MIN_MS + CLOUD_CROSSING_RANGE_MS * this.props.random();
    const crossing = this.clouds[name]?.cross(cloud.motion, durationMs, top);
    void Promise.resolve(crossing).then(() => {
      if (!this.unmounted) this.animate([name]);
    });
  }

  private cloudHeight(): number {
    return CLOUD_HEIGHT_RANGE_VW * this.props.random() * vw;
  }

  render(): ReactElement[] {
    const { styles } = this.props;
    return CLOUDS.map(({ name, box }) => (
      <Cloud
        key={name}
        testID={name}
        ref={this.cloudRefs[name]}
        source={images.cloud}
        style={styles[box]}
        top={this.cloudTop[name]}
        resizeMode="contain"
      />
    ));
  }
}
