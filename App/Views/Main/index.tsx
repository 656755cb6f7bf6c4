import { Component } from 'react';
import type { ReactNode } from 'react';
import { FlatList, RefreshControl, Text, TouchableHighlight, View } from 'react-native';

import { StockActions, StockStore } from '../../Data';
import type { Unsubscribe } from '../../Data/flux';
import { log } from '../../Data/log';
import { quotePageUrl } from '../../Data/quotes';
import type { ResultMap, WatchlistEntry } from '../../Data/records';
import { MaterialIcons } from '../../Fonts';
import { platformName } from '../../Platform/platform';
import { COLORS } from './colors';
import ChartsPage from './Elements/ChartsPage';
import DetailsPage from './Elements/DetailsPage';
import NewsPage from './Elements/NewsPage';
import Pager from './Elements/Pager';
import StockCell from './Elements/StockCell';
import styles from './styles';

export const PAGE_NAMES = ['DETAILS', 'CHARTS', 'NEWS'] as const;

export interface MainNavigation {
  navigate(route: 'web', params: { url: string }): void;
  navigate(route: 'settings'): void;
}

export interface MainViewProps {
  title?: string;
  navigation: MainNavigation;
}

interface MainViewState {
  dataSource: WatchlistEntry[];
  loaded: boolean;
  dataSourcePage: readonly string[];
  selectedStock: WatchlistEntry | null;
  watchlistResult: ResultMap | null;
  refreshing: boolean;
}

/** The watchlist: quote rows, a pager of details about the chosen symbol, and a footer. */
export default class MainView extends Component<MainViewProps, MainViewState> {
  state: MainViewState = {
    dataSource: [],
    loaded: false,
    dataSourcePage: PAGE_NAMES,
    selectedStock: null,
    watchlistResult: null,
    refreshing: false,
  };

  private unsubscribe: Unsubscribe | null = null;

  componentDidMount(): void {
    this.unsubscribe = StockStore.listen(this.onUpdateStocks);
    StockActions.updateStocks();
  }

  componentWillUnmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  onUpdateStocks = (watchlist: WatchlistEntry[], watchlistResult: ResultMap | null): void => {
    this.updateRows(watchlist, watchlistResult);
  };

  updateRows(watchlist: WatchlistEntry[], watchlistResult: ResultMap | null): void {
    this.setState((state) => ({
      dataSource: watchlist,
      loaded: true,
      selectedStock: state.selectedStock ?? watchlist[0] ?? null,
      watchlistResult,
      refreshing: false,
    }));
    log('updateRows', true);
  }

  private refresh = (): void => {
    this.setState({ refreshing: true });
    StockActions.updateStocks();
  };

  openPage = (): void => {
    const symbol = this.state.selectedStock?.symbol;
    const url = symbol === undefined ? undefined : quotePageUrl(symbol);
    if (url === undefined) {
      log('openPage', 'no quote page for', symbol);
      return;
    }
    this.props.navigation.navigate('web', { url });
  };

  pushSettingsView = (): void => {
    this.props.navigation.navigate('settings');
  };

  _renderPage(name: string): ReactNode {
    const { selectedStock, watchlistResult } = this.state;
    switch (name) {
      case 'DETAILS':
        return <DetailsPage stock={selectedStock} watchlistResult={watchlistResult} />;
      case 'CHARTS':
        return <ChartsPage stock={selectedStock} />;
      default:
        return <NewsPage stock={selectedStock} />;
    }
  }

  render() {
    const { loaded, dataSource, dataSourcePage, refreshing } = this.state;
    if (!loaded) {
      return (
        <View testID="main-loading" style={styles.loading}>
          <Text style={styles.loadingText}>Loading...</Text>
        </View>
      );
    }
    const ios = platformName() === 'ios';
    return (
      <View testID="main-screen" style={[styles.screen, ios && styles.iosScreen]}>
        <View style={styles.list}>
          <FlatList
            testID="quote-list"
            data={dataSource}
            keyExtractor={(entry) => entry.symbol}
            renderItem={({ item }) => (
              <StockCell stock={item} onSelect={() => this.setState({ selectedStock: item })} />
            )}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={this.refresh} tintColor={COLORS.text} />}
          />
        </View>
        <View style={styles.pager}>
          <Pager
            testID="detail-pager"
            loop={ios}
            pages={dataSourcePage.map((name) => ({ key: name, page: this._renderPage(name) }))}
          />
        </View>
        <View style={styles.footer}>
          <TouchableHighlight
            testID="footer-yahoo"
            accessibilityRole="link"
            accessibilityLabel="Yahoo!"
            style={styles.footerButton}
            underlayColor={COLORS.pressed}
            onPress={this.openPage}>
            <Text style={styles.yahoo}>Yahoo!</Text>
          </TouchableHighlight>
          <Text style={styles.marketState}>Market closed</Text>
          <TouchableHighlight
            testID="footer-settings"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            style={styles.footerButton}
            underlayColor={COLORS.pressed}
            onPress={this.pushSettingsView}>
            <MaterialIcons name="menu" size={22} color={COLORS.text} />
          </TouchableHighlight>
        </View>
      </View>
    );
  }
}
