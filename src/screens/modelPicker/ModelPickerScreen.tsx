import { memo, useCallback, useMemo } from "react";
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from "react-native";

import type { CatalogModel } from "../../api/catalog";
import type { Palette } from "../../frame/palette";
import { usePalette } from "../../frame/usePalette";
import { CATALOG_FAILED_TEXT, type PickerRow, type PickerSection } from "./modelPickerRows";
import { useModelPicker } from "./useModelPicker";

export function ModelPickerScreen({ chatId }: { chatId: string }) {
  const palette = usePalette();
  const styles = useMemo(() => pickerStyles(palette), [palette]);
  const { sections, catalogStatus, retryCatalog, choose } = useModelPicker(chatId);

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
  const styles = useMemo(() => pickerStyles(palette), [palette]);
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

function pickerStyles(palette: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: palette.background },
    spinner: { marginTop: 12 },
    failed: {
      margin: 12,
      marginBottom: 0,
      padding: 12,
      borderWidth: 1,
      borderRadius: 8,
      borderColor: palette.warning,
      backgroundColor: palette.surface,
    },
    failedText: { color: palette.text, fontSize: 14, lineHeight: 20 },
    list: { paddingHorizontal: 12, paddingBottom: 24 },
    sectionTitle: {
      color: palette.textMuted,
      fontSize: 12,
      fontWeight: "700",
      letterSpacing: 0.6,
      marginTop: 18,
      marginBottom: 6,
      marginHorizontal: 4,
    },
    row: {
      paddingHorizontal: 12,
      paddingVertical: 10,
      marginBottom: 6,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.surface,
      gap: 2,
    },
    // The thicker frame takes its extra point from the padding, so the text stays in line.
    selectedRow: {
      borderColor: palette.primary,
      borderWidth: 2,
      paddingHorizontal: 11,
      paddingVertical: 9,
    },
    pressed: { backgroundColor: palette.surfaceAlt },
    title: { color: palette.text, fontSize: 16, fontWeight: "600" },
    lockedTitle: { color: palette.textMuted },
    detail: { color: palette.textMuted, fontSize: 13 },
  });
}
