import React from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { focusControl, holdTabWithin } from '@/platform/focusReturn';
import type { AlertEntry, ButtonStyle, PromptButton } from '@/platform/overlayTypes';

import { COLOR_DANGER, color } from '../theme';

interface Props {
  entry: AlertEntry;
  onPress: (entry: AlertEntry, button: PromptButton, value: string) => void;
}

interface State {
  value: string;
}

/** One alert or prompt: title, message, the prompt's field, the buttons in the given order. */
export default class AlertBox extends React.PureComponent<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { value: props.entry.defaultValue ?? '' };
    this._onChangeText = this._onChangeText.bind(this);
  }

  _firstButton: unknown = null;
  _box: unknown = null;

  _setBox = (node: unknown) => {
    this._box = node;
  };

  _releaseTab: () => void = () => undefined;

  _setFirstButton = (node: unknown) => {
    this._firstButton = node;
  };

  componentDidMount() {
    this._releaseTab = holdTabWithin(() => this._box);
    // The keyboard's focus comes into the dialog; a prompt's field takes it itself.
    if (this.props.entry.defaultValue === undefined) focusControl(this._firstButton);
  }

  componentWillUnmount() {
    this._releaseTab();
  }

  _onChangeText(value: string) {
    this.setState({ value });
  }

  render() {
    const { entry, onPress } = this.props;
    const { buttons } = entry;
    const isPrompt = entry.defaultValue !== undefined;
    // Side by side while they fit; stacked from three on.
    const stacked = buttons.length > 2;
    const titleId = `kit-alert-title-${entry.id}`;
    const messageId = `kit-alert-message-${entry.id}`;
    // A modal dialog named by its title (or its message, when it has none), which the
    // screen readers keep their reading inside.
    return (
      <View
        ref={this._setBox as never}
        style={styles.box}
        role="alertdialog"
        aria-modal
        accessibilityViewIsModal
        aria-labelledby={entry.title ? titleId : messageId}
        aria-describedby={entry.title && entry.message ? messageId : undefined}
        testID="kit-alert"
      >
        <View style={styles.body}>
          {entry.title ? (
            <Text style={styles.title} nativeID={titleId} role="heading">
              {entry.title}
            </Text>
          ) : null}
          {entry.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {entry.message}
            </Text>
          ) : null}
          {isPrompt ? (
            <TextInput
              style={styles.input}
              value={this.state.value}
              onChangeText={this._onChangeText}
              maxLength={entry.maxLength}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              underlineColorAndroid="transparent"
              accessibilityLabel={entry.title}
              testID="kit-prompt-input"
            />
          ) : null}
          {isPrompt && entry.maxLength ? (
            // The bound shows before it stops the typing.
            <Text style={styles.count} testID="kit-prompt-count">{`${this.state.value.length}/${entry.maxLength}`}</Text>
          ) : null}
        </View>
        <View style={stacked ? styles.buttonColumn : styles.buttonRow}>
          {buttons.map((button, index) => (
            <TouchableOpacity
              key={index}
              ref={index === 0 ? (this._setFirstButton as never) : undefined}
              accessibilityRole="button"
              style={[styles.button, index > 0 && (stacked ? styles.dividerTop : styles.dividerLeft)]}
              onPress={() => onPress(entry, button, this.state.value)}
            >
              <Text style={[styles.buttonText, BUTTON_TEXT[button.style ?? 'default']]}>{button.text}</Text>
            </TouchableOpacity>
          ))}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { width: '80%', maxWidth: 320, backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: color.lightBlack },
  message: { marginTop: 6, fontSize: 14, textAlign: 'center', color: color.lightBlack },
  input: {
    alignSelf: 'stretch',
    marginTop: 12,
    height: 36,
    paddingHorizontal: 8,
    fontSize: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.gray,
    borderRadius: 4,
    color: 'black',
  },
  count: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: color.darkGray },
  buttonRow: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  buttonColumn: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  button: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  dividerLeft: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ccc' },
  dividerTop: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  buttonText: { fontSize: 16, paddingVertical: 10 },
});

const BUTTON_TEXT: Record<ButtonStyle, { color: string; fontWeight?: '600' }> = {
  default: { color: '#4169E1', fontWeight: '600' },
  // Muted, yet dark enough to read on white (the lighter grey falls short).
  cancel: { color: color.darkGray },
  destructive: { color: COLOR_DANGER, fontWeight: '600' },
};
