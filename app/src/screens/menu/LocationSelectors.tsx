/*
 * Draws the two bottom sheets in which a guest picks a city and then a location, and gives the
 * menu a pair of functions to open them. The city sheet changes no state: it closes with the
 * guest's choice, and the hook acts on that value once the sheet's promise resolves. The location
 * sheet writes its choice straight into the app state and closes without a value. Both sheets read
 * their lists from the app state and draw each entry through one shared tile. A ref and a timer
 * owned by the hook keep the delayed second sheet from outliving the component that called the
 * hook.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { City, Location } from '../../models/records';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import {
  inter,
  legibleOn,
  over,
  palette,
  paletteValues,
  textOnTint,
  useResponsive,
  withOpacity,
} from '../../theme';
import { BottomSheet, type Close, Heading, Icon, type IconName, useOverlays } from '../../ui';

/** How long after the city sheet closes the location sheet opens, so the two never overlap. */
export const locationSheetDelayMs = 100;

/**
 * Both functions return at once and give no result. What the guest picks reaches the caller
 * through the app state.
 */
export interface LocationSelectors {
  showCitySelector(): void;
  showLocationSelector(): void;
}

/**
 * The city and location sheets of the menu. After a city is chosen the location sheet follows by itself
 * when the city has more than one location, but only while the menu is still there to open it over.
 */
export function useLocationSelectors(): LocationSelectors {
  // The callbacks read the cities and locations from this instance when they run, so after an
  // await they see the state as it is then and not as it was at the last render.
  const state = useAppStateInstance();
  const overlays = useOverlays();
  // A ref and not component state, because the timer's callback has to read the present value and
  // a change of it needs no new render.
  const mounted = useRef(true);
  // Null means that no location sheet is waiting to open. The handle is kept so that a newer
  // choice or an unmount can cancel the wait.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs an effect, its cleanup and
    // the effect again in development. Without this line the flag would stay false after that and
    // the location sheet would not follow a city.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  // The promise is dropped on purpose: LocationSheet stores the chosen location itself, so there
  // is no result to wait for.
  const showLocationSelector = useCallback(() => {
    void overlays.showSheet((close) => <LocationSheet close={close} />);
  }, [overlays]);

  // Runs after the city sheet has closed with a city. It waits for the state to take the city over
  // and only then counts the locations, since before that the list may still belong to the
  // previous city.
  const pickCity = useCallback(
    async (city: City) => {
      // False when the guest picked yet another city before this one's locations came.
      const applied = await state.selectCity(city);
      // With one location or none there is nothing to choose, so the flow ends here; with three,
      // say, it goes on to the timer.
      if (!applied || state.locations.length <= 1) return;
      // A wait left from an earlier choice is replaced, so two quick choices open one location
      // sheet and not two.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        // The cleanup can only cancel a timer that exists. If the menu goes away during the await
        // above, the timer is started after the cleanup has run, and this check is what stops the
        // sheet.
        if (mounted.current) showLocationSelector();
      }, locationSheetDelayMs);
    },
    [showLocationSelector, state],
  );

  const showCitySelector = useCallback(() => {
    // A start-up that could not load the cities gets another try when the guest asks for them.
    if (state.cities.length === 0) void state.loadCities();
    // The sheet's result decides what follows: 'locations' goes straight to the second sheet, an
    // object with a city goes through pickCity, and an empty result, with nothing chosen, changes
    // nothing.
    void overlays
      .showSheet<CityChoice>((close) => <CitySheet close={close} />)
      .then((choice) => {
        // The string has to be tested before the general check, because it is truthy too and has
        // no city to read. No delay is added on this path.
        if (choice === 'locations') showLocationSelector();
        else if (choice) void pickCity(choice.city);
      });
  }, [overlays, pickCity, showLocationSelector, state]);

  // The returned object stays the same while both callbacks do, so it can stand in a dependency
  // list without causing extra runs.
  return useMemo(
    () => ({ showCitySelector, showLocationSelector }),
    [showCitySelector, showLocationSelector],
  );
}

/**
 * What the city sheet closes with: the city tapped, or the word that asks for the locations of the
 * city already selected.
 */
type CityChoice = { city: City } | 'locations';

/**
 * Records without an id match nothing. Without the undefined check, a selected city lacking an id
 * would mark every other city lacking one as selected, since undefined equals undefined.
 */
const sameId = (a: City | Location | null, b: City | Location) =>
  a !== null && a.id !== undefined && a.id === b.id;

function CitySheet({ close }: { close: Close<CityChoice> }) {
  const r = useResponsive();
  // The count is of the locations now in the state, so the shortcut to them appears only when
  // there is a real choice to make.
  const { cities, selectedCity, hasSeveralLocations, loading } = useAppState((state) => ({
    cities: state.cities,
    selectedCity: state.selectedCity,
    hasSeveralLocations: state.locations.length > 1,
    loading: state.isLoadingCities,
  }));
  // A city without an id gets its position as a key, such as "#2"; the "#" keeps it apart from a
  // city whose id is 2. The spinner needs both loading and an empty list, so cities already there
  // stay in view during a reload.
  return (
    <BottomSheet testID="city-sheet">
      <View style={[styles.header, { marginBottom: r.size(16) }]}>
        <Heading level={2} style={[styles.title, { fontSize: r.fontSize(20) }]}>
          Выберите город
        </Heading>
        {hasSeveralLocations && (
          <Pressable
            onPress={() => close('locations')}
            accessibilityRole="button"
            testID="city-sheet-locations"
            style={[
              styles.pill,
              {
                gap: r.size(6),
                paddingHorizontal: r.size(12),
                paddingVertical: r.size(6),
                borderRadius: r.radius(20),
              },
            ]}
          >
            <Icon name="storefront" size={r.size(16)} color={palette.accent} />
            <Text style={[styles.pillText, { fontSize: r.fontSize(13) }]}>Точки</Text>
          </Pressable>
        )}
      </View>
      <ScrollView contentContainerStyle={{ gap: r.size(10), paddingBottom: r.size(8) }}>
        {cities.map((city, index) => (
          <CityTile
            key={String(city.id ?? `#${index}`)}
            city={city}
            isSelected={sameId(selectedCity, city)}
            onTap={() => close({ city })}
          />
        ))}
        {loading && cities.length === 0 && (
          <ActivityIndicator color={palette.accent} testID="city-sheet-loading" />
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Shows the locations held in the state at the time, under the name of the current city. Unlike
 * CitySheet it applies the choice itself, which is why its close function carries no value.
 */
function LocationSheet({ close }: { close: Close<undefined> }) {
  const r = useResponsive();
  const state = useAppStateInstance();
  const { locations, selectedLocation, cityName } = useAppState((s) => ({
    locations: s.locations,
    selectedLocation: s.selectedLocation,
    cityName: s.currentCityName,
  }));
  return (
    <BottomSheet testID="location-sheet">
      <View style={[styles.header, { marginBottom: r.size(16), gap: r.size(12) }]}>
        <Heading level={2} style={[styles.title, { fontSize: r.fontSize(20) }]}>
          Выберите точку
        </Heading>
        <Text numberOfLines={1} style={[styles.cityName, { fontSize: r.fontSize(14) }]}>
          {cityName}
        </Text>
      </View>
      <ScrollView contentContainerStyle={{ gap: r.size(10), paddingBottom: r.size(8) }}>
        {locations.map((location, index) => (
          <LocationTile
            key={String(location.id ?? `#${index}`)}
            location={location}
            isSelected={sameId(selectedLocation, location)}
            onTap={() => {
              // The location is stored before the sheet closes, so the choice is already made when
              // the sheet's promise resolves.
              state.selectLocation(location);
              close();
            }}
          />
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

interface TileProps {
  icon: IconName;
  title: string;
  /**
   * Drawn under the title in the order given, each in its own colour; an empty list leaves the
   * title alone.
   */
  lines: { text: string; color: string }[];
  isSelected: boolean;
  onTap: () => void;
  testID: string;
}

/**
 * The look shared by both kinds of tile. Later entries of a style array win, so the selected or
 * plain style goes over the base and the pressed opacity comes last. The check mark takes the
 * tile's testID with "-check" added.
 */
function Tile({ icon, title, lines, isSelected, onTap, testID }: TileProps) {
  const r = useResponsive();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={testID}
      style={({ pressed }) => [
        styles.tile,
        isSelected ? styles.tileSelected : styles.tilePlain,
        { padding: r.size(14), gap: r.size(12), borderRadius: r.radius(14) },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={r.size(24)} color={isSelected ? palette.accent : palette.textSecondary} />
      <View style={styles.tileText}>
        <Text
          style={[styles.tileTitle, isSelected && styles.tileTitleSelected, { fontSize: r.fontSize(16) }]}
        >
          {title}
        </Text>
        {lines.map((line, index) => (
          <Text
            key={index}
            style={[styles.tileLine, { color: line.color, fontSize: r.fontSize(13), marginTop: r.size(2) }]}
          >
            {line.text}
          </Text>
        ))}
      </View>
      {isSelected && (
        <Icon name="check-circle" size={r.size(22)} color={palette.accent} testID={`${testID}-check`} />
      )}
    </Pressable>
  );
}

export function CityTile({
  city,
  isSelected,
  onTap,
}: {
  city: City;
  isSelected: boolean;
  onTap: () => void;
}) {
  // Only a null region drops the line; an empty string would still take up a row.
  const { region } = city;
  return (
    <Tile
      icon="location-city"
      title={city.name ?? ''}
      lines={region === null ? [] : [{ text: region, color: palette.textSecondary }]}
      isSelected={isSelected}
      onTap={onTap}
      testID={`city-tile-${String(city.id)}`}
    />
  );
}

export function LocationTile({
  location,
  isSelected,
  onTap,
}: {
  location: Location;
  isSelected: boolean;
  onTap: () => void;
}) {
  const { name, workHours } = location;
  // Read through the state for this very location, so each tile shows its own closed notice. Null
  // means there is none, and the line is left out.
  const closed = useAppState((state) => state.closedText(location));
  // The lines are spread from arrays of one or none, which keeps their order fixed whichever are
  // missing. With a null name, known hours and no closed text, the tile has just the hours under
  // its address.
  return (
    <Tile
      icon="storefront"
      title={location.address ?? ''}
      lines={[
        ...(name === null ? [] : [{ text: name, color: palette.textSecondary }]),
        ...(workHours === null ? [] : [{ text: workHours, color: hoursColor(isSelected) }]),
        ...(closed === null ? [] : [{ text: closed, color: palette.textSecondary }]),
      ]}
      isSelected={isSelected}
      onTap={onTap}
      testID={`location-tile-${String(location.id)}`}
    />
  );
}

/** The opening hours in the accent, legible on a tile of the sheet, chosen (accent-tinted) or not. */
const hoursColor = (chosen: boolean) =>
  chosen
    ? textOnTint(paletteValues.accent, 0.2, paletteValues.dialog)
    : legibleOn(paletteValues.accent, over(paletteValues.white, 0x14 / 255, paletteValues.dialog));

/**
 * Only what does not depend on the screen size stands here; sizes, gaps and radii are added in the
 * components through useResponsive. The 0.2 tint of tileSelected is also the one hoursColor
 * reckons with for a chosen tile, so the two have to change together or the hours may lose their
 * contrast.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...inter(700), color: palette.white },
  cityName: { ...inter(500), color: palette.textSecondary, flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(paletteValues.accent, 0.15),
  },
  pillText: { ...inter(600), color: palette.accent },
  tile: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  tileSelected: { backgroundColor: withOpacity(paletteValues.accent, 0.2), borderColor: palette.accent },
  tilePlain: { backgroundColor: palette.cardFill, borderColor: withOpacity(paletteValues.white, 0.1) },
  tileText: { flex: 1 },
  tileTitle: { ...inter(500), color: palette.white },
  tileTitleSelected: { ...inter(700) },
  tileLine: { ...inter(400) },
  pressed: { opacity: 0.8 },
});
