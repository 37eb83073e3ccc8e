import React from 'react';
import type { TextInput } from 'react-native';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';

import { serviceBase } from '@/buildSettings';
import Button from '@/components/Button';
import RCTextInput from '@/components/RCTextInput';
import { scrollProps, sharedStyles } from '@/components/sharedStyles';
import { color, productName } from '@/components/theme';
import { loginRequest, restoreToken, setToken } from '@/core/actions';
import type { AppDispatch, RootState } from '@/core/rootState';
import { hideKeyboard } from '@/platform/keyboard';
import { startOver, typedBeforeStart } from '@/platform/predrawn';
import { captchaUrl } from '@/service/pictures';
import type { SignInRequest } from '@/service/records';

import type { PassportState } from './passportReducer';

interface Props {
  passport: PassportState;
  /** The start-up restore still runs (the web draws this screen at once, before it ends). */
  starting: boolean;
  dispatch: AppDispatch;
}

type Typed = 'username' | 'password';

const FIELD_IDS: Record<Typed, string> = { username: 'login-username', password: 'login-password' };

interface State {
  username: string;
  password: string;
  /** The address this screen signs in to; fixed for the screen's life. */
  serviceUrl: string;
  /** Null until something is typed into the captcha field. */
  captcha: string | null;
}

class Login extends React.Component<Props, State> {
  private passwordInput: TextInput | null = null;
  private captchaInput: TextInput | null = null;
  /** Fields typed in: the remembered values that the restore brings never replace them. */
  private typed = new Set<Typed>();

  constructor(props: Props) {
    super(props);
    const { username, password, serviceUrl } = props.passport;
    const first = { username: username ?? '', password: password ?? '' };
    this._takeEarlyTyping(first, (field, text) => (first[field] = text));
    this.state = { ...first, serviceUrl: serviceBase(serviceUrl), captcha: null };
    this._login = this._login.bind(this);
    this._refreshCaptcha = this._refreshCaptcha.bind(this);
    this._focusPassword = this._focusPassword.bind(this);
    this._focusCaptcha = this._focusCaptcha.bind(this);
  }

  componentDidMount() {
    // Keys pressed while the page was being taken over, after the construction.
    this._takeEarlyTyping(this.state, (field, text) => this.setState({ [field]: text } as Pick<State, Typed>));
    startOver();
  }

  /** What the user typed into the page drawn before the script ran: kept, as typing. */
  _takeEarlyTyping(now: Pick<State, Typed>, keep: (field: Typed, text: string) => void) {
    for (const field of ['username', 'password'] as const) {
      const text = typedBeforeStart(FIELD_IDS[field]);
      if (text === null || text === now[field]) continue;
      this.typed.add(field);
      keep(field, text);
    }
  }

  componentDidUpdate(prev: Props) {
    if (!prev.starting || this.props.starting) return;
    // The restore has ended: the remembered values, where nothing was typed, and the remembered address.
    const { username, password, serviceUrl } = this.props.passport;
    this.setState((s) => ({
      username: this.typed.has('username') ? s.username : (username ?? ''),
      password: this.typed.has('password') ? s.password : (password ?? ''),
      serviceUrl: serviceBase(serviceUrl),
    }));
  }

  _type(field: Typed, text: string) {
    this.typed.add(field);
    this.setState({ [field]: text } as Pick<State, Typed>);
  }

  _login() {
    hideKeyboard();
    const { username, password, captcha, serviceUrl } = this.state;
    // An empty field sends nothing rather than an empty password.
    const request: SignInRequest = { username, password: password || null, captcha, serviceUrl };
    this.props.dispatch(restoreToken({ serviceUrl }, () => this.props.dispatch(loginRequest(request))));
  }

  _refreshCaptcha() {
    this.props.dispatch(setToken({ captchaRandom: Math.random() }));
  }

  _focusPassword() {
    this.passwordInput?.focus();
  }

  _focusCaptcha() {
    if (this.props.passport.failure) this.captchaInput?.focus();
  }

  render() {
    const { onBoarding, failure, reason, captchaRandom } = this.props.passport;
    const { starting } = this.props;
    const { username, password, serviceUrl, captcha } = this.state;
    return (
      <ScrollView {...scrollProps} style={styles.page}>
        <SafeAreaView style={styles.box}>
          <Text style={styles.title}>{productName}</Text>
          <RCTextInput
            placeholder="请输入用户名"
            iconLeft="account"
            returnKeyType="next"
            underline
            borderRadius={6}
            value={username}
            onChangeText={(text: string) => this._type('username', text)}
            onSubmitEditing={this._focusPassword}
            testID={FIELD_IDS.username}
          />
          <View style={styles.gap6} />
          <RCTextInput
            placeholder="请输入密码"
            iconLeft="lock-question"
            returnKeyType="next"
            secureTextEntry
            underline
            borderRadius={6}
            value={password}
            onChangeText={(text: string) => this._type('password', text)}
            onSubmitEditing={this._focusCaptcha}
            inputRef={(input: TextInput | null) => (this.passwordInput = input)}
            testID={FIELD_IDS.password}
          />
          {failure ? (
            <>
              <View style={styles.gap6} />
              <RCTextInput
                placeholder="请输入右侧图片中的文字"
                iconLeft="closed-caption"
                returnKeyType="next"
                underline
                borderRadius={6}
                value={captcha ?? ''}
                onChangeText={(text: string) => this.setState({ captcha: text })}
                inputRef={(input: TextInput | null) => (this.captchaInput = input)}
                captcha={
                  <Image
                    source={{ uri: captchaUrl(serviceUrl, captchaRandom ?? 0) }}
                    style={styles.captcha}
                    accessibilityLabel="验证码"
                    testID="login-captcha-image"
                  />
                }
                onClickRight={this._refreshCaptcha}
                testID="login-captcha"
              />
            </>
          ) : null}
          <View style={styles.gap12} />
          <Button
            title="登录"
            type="primary"
            shape="circle"
            borderSize={5}
            loading={onBoarding}
            // Never to the default address while a remembered one may still come.
            disabled={!username || !serviceUrl || starting}
            onPress={this._login}
            testID="login-submit"
          />
          {failure ? (
            <Text style={sharedStyles.error} testID="login-reason">
              {reason}
            </Text>
          ) : null}
        </SafeAreaView>
      </ScrollView>
    );
  }
}

export default connect((state: RootState) => ({ passport: state.passport, starting: state.app.starting }))(Login);

const styles = StyleSheet.create({
  page: { backgroundColor: color.background },
  box: { marginLeft: 10, marginRight: 10 },
  title: { fontSize: 25, marginTop: 120, marginBottom: 30, textAlign: 'center' },
  gap6: { height: 6 },
  gap12: { height: 12 },
  captcha: { width: 100, height: 40 },
});
