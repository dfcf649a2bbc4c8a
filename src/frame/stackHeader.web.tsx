import type { NativeStackHeaderProps } from "expo-router";
import { getHeaderTitle, Header, HeaderBackButton } from "expo-router/react-navigation";
import { memo } from "react";

import { sameStackHeader } from "./stackHeaderProps";

/**
 * The browser's stack draws every route's header again at each change of its state (a new chat's
 * id going into its route, say), in one task. This header is the one the stack draws by default,
 * drawn again only when what it shows changed.
 */
const StackHeader = memo(function StackHeader({
  back,
  options,
  route,
  navigation,
}: NativeStackHeaderProps) {
  const {
    header: _header,
    headerShown: _headerShown,
    headerBackIcon: _headerBackIcon,
    headerBackImageSource: _headerBackImageSource,
    headerLeft,
    headerTransparent,
    headerBackTitle,
    presentation: _presentation,
    contentStyle: _contentStyle,
    ...rest
  } = options;
  return (
    <Header
      {...rest}
      back={back}
      title={getHeaderTitle(options, route.name)}
      headerLeft={
        typeof headerLeft === "function"
          ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label })
          : headerLeft === undefined && back !== undefined
            ? ({ label, ...props }) => (
                <HeaderBackButton
                  {...props}
                  label={headerBackTitle ?? label}
                  onPress={navigation.goBack}
                />
              )
            : headerLeft
      }
      headerTransparent={headerTransparent}
    />
  );
}, sameStackHeader);

export const stackHeaderOptions = {
  header: (props: NativeStackHeaderProps) => <StackHeader {...props} />,
};
