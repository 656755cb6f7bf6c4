import { Component } from 'react';
import { FlatList, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { canCarry } from '../../Data/address';
import { log } from '../../Data/log';
import { parseSuggestions, symbolSuggest } from '../../Data/quotes';
import type { Suggestion } from '../../Data/quotes';
import { platformName } from '../../Platform/platform';
import { COLORS } from '../Main/colors';
import SuggestionCell from './Elements/StockCell';
import styles from './styles';

export const HELP_TYPE = 'Type a company name or stock symbol.';
export const HELP_VALIDATING = 'Validating symbol...';

export interface AddNewViewProps {
  title?: string;
  navigation: { goBack(): void };
}

interface AddNewViewState {
  dataSource: Suggestion[];
  text: string;
  helpText: string;
}

/** Finds a symbol by name or symbol text and adds the one chosen. */
export default class AddNewView extends Component<AddNewViewProps, AddNewViewState> {
  state: AddNewViewState = { dataSource: [], text: '', helpText: HELP_TYPE };

  private mounted = false;
  // The text now in the input; an answer asked for any other text is stale and is not listed.
  private currentText = '';

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  _onTyping = (text: string): void => {
    this.currentText = text;
    if (!canCarry(text)) {
      // No address can carry it, so there is nothing to ask and nothing to list for it.
      log('_onTyping', 'text cannot be sent');
      this.setState({ text, dataSource: [], helpText: HELP_TYPE });
      return;
    }
    this.setState({ text, helpText: HELP_VALIDATING });
    symbolSuggest(text)
      .then((response) => response.text())
      .then((body) => {
        const rows = parseSuggestions(body);
        if (!this.mounted || text !== this.currentText) return;
        this.setState({ dataSource: rows, helpText: HELP_TYPE });
      })
      .catch((error: unknown) => log('Request failed', error));
  };

  private goBack = (): void => {
    this.props.navigation.goBack();
  };

  render() {
    const { dataSource, text, helpText } = this.state;
    return (
      <View testID="add-screen" style={[styles.screen, platformName() === 'ios' && styles.iosScreen]}>
        <Text testID="add-help" style={styles.help}>
          {helpText}
        </Text>
        <View style={styles.searchBar}>
          <TextInput
            testID="add-input"
            accessibilityRole="search"
            accessibilityLabel="Symbol"
            style={styles.input}
            value={text}
            onChangeText={this._onTyping}
            autoCapitalize="characters"
            autoCorrect={false}
            autoFocus
            placeholder="symbol.."
            placeholderTextColor={COLORS.grey}
          />
          <TouchableOpacity testID="add-cancel" accessibilityRole="button" accessibilityLabel="Cancel" style={styles.cancel} onPress={this.goBack}>
            <Text style={styles.cancelText}>Cancel</Text>
          </TouchableOpacity>
        </View>
        <FlatList
          style={styles.list}
          keyboardShouldPersistTaps="handled"
          data={dataSource}
          keyExtractor={(item, index) => `${index}-${item.symbol}`}
          renderItem={({ item }) => <SuggestionCell stock={item} onAdded={this.goBack} />}
        />
      </View>
    );
  }
}
