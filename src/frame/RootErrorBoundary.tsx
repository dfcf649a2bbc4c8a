import * as SplashScreen from "expo-splash-screen";
import { router } from "expo-router";
import { Component, useEffect, type ErrorInfo, type ReactNode } from "react";
import { Pressable, Text, View } from "react-native";

import { deviceLog, describeCrash, type CrashLog } from "./crashReport";
import { failureScreenStyles } from "./StartupFailure";
import { usePalette } from "./usePalette";

export const CRASH_TEXTS = {
  title: "Что-то пошло не так",
  body: "Приложение не смогло показать этот экран. Ваши чаты в сохранности: они хранятся на этом телефоне.",
  restart: "Начать заново",
} as const;

interface RootErrorBoundaryProps {
  children: ReactNode;
  log?: CrashLog;
  /** Runs once the app has been drawn again; by default it opens the chat list. */
  onRestart?: () => void;
}

interface RootErrorBoundaryState {
  failed: boolean;
}

const openChatList = () => {
  try {
    router.replace("/");
  } catch {
    // No navigator yet: the app starts on the chat list anyway.
  }
};

/** Catches a render failure anywhere below it and offers to start the app again. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  state: RootErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RootErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.log ?? deviceLog)(describeCrash(error, info.componentStack));
  }

  private restart = () => {
    // The tree below was taken down with the failure; it is built afresh from here.
    this.setState({ failed: false }, this.props.onRestart ?? openChatList);
  };

  render() {
    if (this.state.failed) return <CrashScreen onRestart={this.restart} />;
    return this.props.children;
  }
}

function CrashScreen({ onRestart }: { onRestart: () => void }) {
  const palette = usePalette();
  const styles = failureScreenStyles(palette);
  // A failure during start-up would otherwise stay under the splash screen.
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {CRASH_TEXTS.title}
      </Text>
      <Text style={styles.body}>{CRASH_TEXTS.body}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRestart}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{CRASH_TEXTS.restart}</Text>
      </Pressable>
    </View>
  );
}
