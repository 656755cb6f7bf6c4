import { Component } from 'react';
import { FlatList, Text, TouchableOpacity, View } from 'react-native';

import { PropertyActions, PropertyStore, StockStore } from '../../Data';
import type { Unsubscribe } from '../../Data/flux';
import { log } from '../../Data/log';
import { SHOWING_PROPERTY_KEY, WATCHLIST_KEY, WATCHLIST_RESULT_KEY, readResultMap, readWatchlist } from '../../Data/records';
import type { ResultMap, ShowingProperty, WatchlistEntry } from '../../Data/records';
import { MaterialIcons } from '../../Fonts';
import { platformName } from '../../Platform/platform';
import { asyncStorageStore } from '../../Platform/storage';
import { COLORS } from '../Main/colors';
import SettingsStockCell from './Elements/StockCell';
import styles from './styles';

export const FIGURE_BUTTONS: readonly { label: string; property: ShowingProperty }[] = [
  { label: 'percentage', property: 'ChangeinPercent' },
  { label: 'price', property: 'Change' },
  { label: 'market cap', property: 'MarketCapitalization' },
];

export const TOOLBAR_ACTIONS = ['Add', 'Done'] as const;

export interface SettingsNavigation {
  navigate(route: 'add'): void;
  goBack(): void;
}

export interface SettingsViewProps {
  title?: string;
  navigation: SettingsNavigation;
}

interface SettingsViewState {
  dataSource: WatchlistEntry[];
  watchlistResult: ResultMap | null;
  showingProperty: string | null;
}

/** Where the watchlist is edited: swipe rows to move or delete, and the figure the rows show. */
export default class SettingsView extends Component<SettingsViewProps, SettingsViewState> {
  state: SettingsViewState = { dataSource: [], watchlistResult: null, showingProperty: null };

  private subscriptions: Unsubscribe[] = [];
  private mounted = false;
  // What is read at mount must not undo an announcement that came in before it.
  private heardProperty = false;
  private heardRows = false;

  componentDidMount(): void {
    this.mounted = true;
    this.subscriptions = [
      PropertyStore.listen(this.onChangeShowingProperty),
      StockStore.listen(this.onUpdateStocks),
    ];
    void this.loadStored();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private async loadStored(): Promise<void> {
    try {
      const property = await asyncStorageStore.get(SHOWING_PROPERTY_KEY);
      if (this.mounted && !this.heardProperty) {
        this.setState({ showingProperty: typeof property === 'string' ? property : null });
      }
      const watchlist = readWatchlist(await asyncStorageStore.get(WATCHLIST_KEY)) ?? [];
      const result = readResultMap(await asyncStorageStore.get(WATCHLIST_RESULT_KEY));
      if (this.mounted && !this.heardRows) this._genRows(watchlist, result);
    } catch (error) {
      log('SettingsView', error);
    }
  }

  onChangeShowingProperty = (property: ShowingProperty): void => {
    this.heardProperty = true;
    this.setState({ showingProperty: property });
  };

  onUpdateStocks = (watchlist: WatchlistEntry[], watchlistResult: ResultMap | null): void => {
    this.heardRows = true;
    this._genRows(watchlist, watchlistResult);
  };

  _genRows(watchlist: WatchlistEntry[], watchlistResult: ResultMap | null): void {
    this.setState({ dataSource: watchlist, watchlistResult });
  }

  _setShowingProperty(property: ShowingProperty): void {
    this.setState({ showingProperty: property });
    asyncStorageStore.save(SHOWING_PROPERTY_KEY, property).catch((error: unknown) => log('_setShowingProperty', error));
    PropertyActions.changeShowingProperty(property);
  }

  onActionSelected = (position: number): void => {
    if (position === 0) this.props.navigation.navigate('add');
    else if (position === 1) this.props.navigation.goBack();
  };

  private renderToolbar() {
    const title = this.props.title ?? 'Settings';
    if (platformName() === 'ios') {
      return (
        <View testID="settings-toolbar" style={styles.iosBar}>
          <Text style={styles.iosTitle}>{title}</Text>
          <TouchableOpacity
            testID="settings-add"
            accessibilityRole="button"
            accessibilityLabel="Add"
            style={styles.barButton}
            onPress={() => this.onActionSelected(0)}>
            <MaterialIcons name="add" size={26} color={COLORS.accent} />
          </TouchableOpacity>
          <TouchableOpacity
            testID="settings-done"
            accessibilityRole="button"
            accessibilityLabel="Done"
            style={styles.barButton}
            onPress={() => this.onActionSelected(1)}>
            <Text style={styles.done}>Done</Text>
          </TouchableOpacity>
        </View>
      );
    }
    return (
      <View testID="settings-toolbar" style={styles.androidToolbar}>
        <Text style={styles.androidTitle}>{title}</Text>
        {TOOLBAR_ACTIONS.map((action, position) => (
          <TouchableOpacity
            key={action}
            testID={`settings-${action.toLowerCase()}`}
            accessibilityRole="button"
            accessibilityLabel={action}
            style={styles.androidAction}
            onPress={() => this.onActionSelected(position)}>
            <Text style={styles.androidActionText}>{action}</Text>
          </TouchableOpacity>
        ))}
      </View>
    );
  }

  render() {
    const { dataSource, watchlistResult, showingProperty } = this.state;
    return (
      <View testID="settings-screen" style={[styles.screen, platformName() === 'ios' && styles.iosScreen]}>
        {this.renderToolbar()}
        <View style={styles.body}>
          <FlatList
            style={styles.list}
            data={dataSource}
            keyExtractor={(entry) => entry.symbol}
            renderItem={({ item }) => <SettingsStockCell stock={item} watchlistResult={watchlistResult} />}
          />
          <View testID="figure-selector" style={styles.selector}>
            {FIGURE_BUTTONS.map(({ label, property }, index) => {
              const marked = property === showingProperty;
              return (
                <TouchableOpacity
                  key={label}
                  testID={`figure-${property}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Show ${label}`}
                  aria-selected={marked}
                  style={[styles.selectorButton, index > 0 && styles.selectorDivider, marked && styles.selectorMarked]}
                  onPress={() => this._setShowingProperty(property)}>
                  <Text style={[styles.selectorText, marked && styles.selectorTextMarked]}>{label}</Text>
                </TouchableOpacity>
              );
            })}
          </View>
        </View>
      </View>
    );
  }
}
