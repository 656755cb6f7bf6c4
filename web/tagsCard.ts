/** The virtual tags card: a new tag's name and registration answer, whether the app scans, and a card per tag. */
import type { SimulatedRadio } from '../App/Platform/radio/simulated/simulated';
import type { RegistrationProfile } from '../App/Platform/radio/simulated/simulatorControls';
import type { HarnessCard } from './dom';
import { card, el, setText } from './dom';
import { tagCard } from './tagCard';
import type { TagCard, TagCardRadio } from './tagCard';
import { acceptedByApp, acceptedNames, acceptedNamesText } from './tagCardText';

export const DEFAULT_TAG_NAME = 'Quib';
/** New tags lie beside the phone, their signal from the model. */
export const DEFAULT_DISTANCE_M = 1;

/** How a new virtual tag answers the registration exchange. */
export const REGISTRATION_PROFILES: Record<string, { label: string; registration: Partial<RegistrationProfile> }> = {
  accept: { label: 'Registers (status 1)', registration: { statusSequence: [1] } },
  refuse: { label: 'Refuses (status 3)', registration: { statusSequence: [3] } },
  button: { label: 'Wants its button held (status 4)', registration: { statusSequence: [4] } },
  firmware: { label: 'Old firmware (identity byte 1)', registration: { identityFirstByte: 1 } },
};

/**
 * Besides what each tag's own card needs, this takes just the members used here: addTag for the
 * button, tags for the list, and the three flags behind the scan hint.
 */
export type TagsCardRadio = TagCardRadio & Pick<SimulatedRadio, 'addTag' | 'tags' | 'bluetoothOn' | 'bluetoothPermitted' | 'scanning'>;

export interface TagsCard extends HarnessCard {
  /** Whether any tag has a card: moving tags and the plots' time axis change without a radio event. */
  readonly hasTags: boolean;
}

/**
 * Builds the fixed elements once; render() then reads the radio afresh and updates them in place.
 * Pressing the button changes only the radio, so a new tag gets its card at the next render().
 */
export function tagsCard(radio: TagsCardRadio): TagsCard {
  const newName = el('input', {
    type: 'text',
    class: 'hx-text',
    testid: 'sim-new-name',
    value: DEFAULT_TAG_NAME,
    'aria-label': 'Advertised name',
    spellcheck: 'false',
    list: 'hx-accepted-names',
  });
  // The id must equal the name input's list attribute, or the browser offers no suggestions.
  const namesList = el('datalist', { id: 'hx-accepted-names' }, ...acceptedNames().map((name) => el('option', { value: name })));
  const nameHint = el('div', { class: 'hx-note', testid: 'sim-name-hint' });
  const showNameHint = () =>
    setText(
      nameHint,
      acceptedByApp(newName.value)
        ? `The app accepts tags named ${acceptedNamesText()}.`
        : `The app accepts only tags named ${acceptedNamesText()}: it will see "${newName.value}" and leave it alone.`,
    );
  newName.addEventListener('input', showNameHint);
  // Setting an input's value from code fires no input event, so the hint for the default name has
  // to be filled in once by hand.
  showNameHint();
  const newProfile = el(
    'select',
    { class: 'hx-select', testid: 'sim-new-profile', 'aria-label': 'Registration' },
    ...Object.entries(REGISTRATION_PROFILES).map(([value, profile]) => el('option', { value }, profile.label)),
  );
  const addTag = el('button', { type: 'button', class: 'hx-button hx-primary', testid: 'sim-add-tag' }, 'Add tag');
  addTag.addEventListener('click', () => {
    const profile = REGISTRATION_PROFILES[newProfile.value] ?? REGISTRATION_PROFILES.accept;
    // The name goes in as typed: the hint informs but does not block, so a tag the app will ignore
    // can still be added. The spread gives each tag its own registration object, though a
    // statusSequence array stays shared with the table.
    radio.addTag({ name: newName.value, registration: { ...profile?.registration }, distanceM: DEFAULT_DISTANCE_M });
  });
  const tagList = el('div', { class: 'hx-tags' });
  const noTags = el('div', { class: 'hx-empty' }, 'No virtual tags yet. Add one: the app connects to it while it scans.');
  const scanHint = el('div', { class: 'hx-hint', testid: 'sim-scan-hint' });
  const element = card('Virtual tags', el('div', { class: 'hx-add' }, newName, namesList, newProfile, addTag), nameHint, scanHint, noTags, tagList);
  // Keyed by tag address and changed only in render(), so hasTags tells what the last render
  // showed, not what the radio holds now.
  const cards = new Map<string, TagCard>();

  return {
    element,
    get hasTags() {
      return cards.size > 0;
    },
    render() {
      // The first obstacle that applies wins: with Bluetooth off and the permission refused, only
      // the Bluetooth text shows. While the app scans, the hint is empty.
      setText(
        scanHint,
        !radio.bluetoothOn
          ? 'Bluetooth is off: the app finds no tag until it is on again.'
          : !radio.bluetoothPermitted
            ? 'The Bluetooth permission is refused (Phone settings): the app finds and reaches no tag until it is allowed again.'
            : radio.scanning
            ? ''
            : 'The app is not scanning, so it finds no new tag. Press the refresh indicator (top left in the app) to start a scan.',
      );
      // Read once, so that all cards in this pass are drawn for the same moment.
      const now = Date.now();
      const views = radio.tags();
      noTags.hidden = views.length > 0;
      const seen = new Set<string>();
      for (const view of views) {
        seen.add(view.address);
        let entry = cards.get(view.address);
        // A card is made and appended only when its address is first met. Later passes reuse its
        // element, so it keeps its place in the list.
        if (!entry) {
          entry = tagCard(radio, view.address);
          cards.set(view.address, entry);
          tagList.append(entry.root);
        }
        entry.render(view, now);
      }
      // Drops the cards of tags the radio no longer lists. With cards for A and B and a radio
      // listing B and C, the loop above reuses B and adds C, and this one disposes of A. Deleting
      // the current entry while iterating a Map is well defined and skips none of the others.
      for (const [address, entry] of cards) {
        if (seen.has(address)) continue;
        entry.dispose();
        cards.delete(address);
      }
    },
  };
}
