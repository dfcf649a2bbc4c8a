import { memo, useCallback } from "react";
import { ActivityIndicator, Pressable, SectionList, Text, View } from "react-native";

import type { CatalogModel } from "../../api/catalog";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, radius, space } from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import { CATALOG_FAILED_TEXT, type PickerRow, type PickerSection } from "./modelPickerRows";
import { useModelPicker } from "./useModelPicker";

/**
 * `pickRequest`: the id of a screen's one-shot request (answering again with another
 * model), told of the choice once it is stored.
 */
export function ModelPickerScreen({
  chatId,
  pickRequest,
}: {
  chatId: string;
  pickRequest?: string;
}) {
  const palette = usePalette();
  const styles = pickerStyles(palette);
  const { sections, catalogStatus, retryCatalog, choose } = useModelPicker(chatId, pickRequest);

  const renderItem = useCallback(
    ({ item }: { item: PickerRow }) => <ModelRow row={item} palette={palette} onChoose={choose} />,
    [palette, choose],
  );
  const renderSectionHeader = useCallback(
    ({ section }: { section: PickerSection }) => (
      <Text style={styles.sectionTitle}>{section.title}</Text>
    ),
    [styles],
  );

  return (
    <View style={styles.root}>
      {catalogStatus === "loading" ? (
        <ActivityIndicator style={styles.spinner} color={palette.primary} />
      ) : null}
      {catalogStatus === "error" ? (
        <Pressable
          accessibilityRole="button"
          onPress={retryCatalog}
          style={({ pressed }) => [styles.failed, pressed && styles.pressed]}
        >
          <Text style={styles.failedText}>{CATALOG_FAILED_TEXT}</Text>
        </Pressable>
      ) : null}
      <SectionList
        sections={sections}
        keyExtractor={(row) => `${row.model.kind}:${row.model.id}`}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        // Headers and footers count as items: ten would not fill a tall screen.
        initialNumToRender={24}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

interface ModelRowProps {
  row: PickerRow;
  palette: Palette;
  onChoose(model: CatalogModel): void;
}

const ModelRow = memo(function ModelRow({ row, palette, onChoose }: ModelRowProps) {
  const styles = pickerStyles(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: row.selected }}
      onPress={() => onChoose(row.model)}
      style={({ pressed }) => [
        styles.row,
        row.selected && styles.selectedRow,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, row.locked && styles.lockedTitle]}>{row.title}</Text>
      <Text style={styles.detail}>{row.price}</Text>
      {row.tags ? <Text style={styles.detail}>{row.tags}</Text> : null}
    </Pressable>
  );
});

const pickerStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  spinner: { marginTop: space.xl },
  failed: {
    margin: space.xl,
    marginBottom: 0,
    padding: space.xl,
    borderWidth: 1,
    borderRadius: radius.md,
    borderColor: palette.warning,
    backgroundColor: palette.surface,
  },
  failedText: { color: palette.text, fontSize: fontSize.sm, lineHeight: 20 },
  list: { paddingHorizontal: space.xl, paddingBottom: space._6xl },
  sectionTitle: {
    color: palette.textMuted,
    fontSize: fontSize._2xs,
    fontWeight: "700",
    letterSpacing: 0.6,
    marginTop: space._4xl,
    marginBottom: space.sm,
    marginHorizontal: space.xs,
  },
  row: {
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    marginBottom: space.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    gap: space._2xs,
  },
  // The thicker frame takes its extra point from the padding, so the text stays in line.
  selectedRow: {
    borderColor: palette.primary,
    borderWidth: 2,
    paddingHorizontal: space.xl - 1,
    paddingVertical: space.lg - 1,
  },
  pressed: { backgroundColor: palette.surfaceAlt },
  title: { color: palette.text, fontSize: fontSize.lg, fontWeight: "600" },
  lockedTitle: { color: palette.textMuted },
  detail: { color: palette.textMuted, fontSize: fontSize.xs },
}));
