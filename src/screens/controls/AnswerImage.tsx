import { memo, useEffect, useMemo, useState } from "react";
import { Image, Pressable, StyleSheet, Text } from "react-native";

import type { ImageSource } from "../../chat/imageSources";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, radius, space } from "../../frame/theme";

interface AnswerImageProps {
  source: ImageSource;
  alt: string;
  palette: Palette;
}

/**
 * A picture named in an answer: the service's own drawn at once, another site's behind a
 * placeholder naming that site until the user taps it, anything else as its description only.
 */
export const AnswerImage = memo(function AnswerImage({ source, alt, palette }: AnswerImageProps) {
  const styles = imageStyles(palette);
  const [asked, setAsked] = useState(false);
  switch (source.load) {
    case "now":
      return <MarkdownImage uri={source.uri} alt={alt} palette={palette} />;
    case "on-tap": {
      if (asked) return <MarkdownImage uri={source.uri} alt={alt} palette={palette} />;
      const label = `Картинка с ${source.host} — нажмите, чтобы загрузить`;
      return (
        <Pressable
          onPress={() => setAsked(true)}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.ask}
        >
          <Text style={styles.askText}>{label}</Text>
        </Pressable>
      );
    }
    case "never":
      return alt === "" ? null : <Text style={styles.alt}>{alt}</Text>;
  }
});

interface MarkdownImageProps {
  uri: string;
  alt: string;
  palette: Palette;
}

type ImageSize = { width: number; height: number } | "failed" | null;

/** An image by address, as wide as its pixels allow within the answer, in its own proportions. */
const MarkdownImage = memo(function MarkdownImage({ uri, alt, palette }: MarkdownImageProps) {
  const styles = imageStyles(palette);
  const [size, setSize] = useState<ImageSize>(null);
  useEffect(() => {
    let alive = true;
    setSize(null);
    Image.getSize(
      uri,
      (width, height) => {
        if (alive) setSize(width > 0 && height > 0 ? { width, height } : "failed");
      },
      () => {
        if (alive) setSize("failed");
      },
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  const sized = useMemo(
    () =>
      size && size !== "failed"
        ? { width: size.width, aspectRatio: size.width / size.height }
        : null,
    [size],
  );
  if (size === "failed") {
    return alt === "" ? null : <Text style={styles.alt}>{alt}</Text>;
  }
  return (
    <Image
      source={{ uri }}
      accessibilityLabel={alt === "" ? undefined : alt}
      resizeMode="contain"
      style={[styles.image, sized ?? styles.placeholder]}
    />
  );
});

const imageStyles = stylesPerPalette((palette) => ({
  image: { maxWidth: "100%", marginVertical: space.sm, borderRadius: radius.sm },
  placeholder: { width: "100%", aspectRatio: 16 / 9, backgroundColor: palette.surface },
  alt: {
    color: palette.textMuted,
    fontSize: fontSize.xs,
    lineHeight: 18,
    fontStyle: "italic",
    marginVertical: space.xs,
  },
  ask: {
    alignSelf: "flex-start",
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    marginVertical: space.sm,
  },
  askText: { color: palette.textMuted, fontSize: fontSize.xs, lineHeight: 18 },
}));
