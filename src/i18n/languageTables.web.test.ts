// The real chunks, loaded as the preview loads them (jest runs the import() calls in process).
jest.mock('./loadedCityNames', () => jest.requireActual('./loadedCityNames.web'));

describe('the web language tables', () => {
  it('bring the city names in before a table is put in', async () => {
    const { cityNamesLoaded } = await import('./loadedCityNames');
    const { tableLoader } = await import('./languageTables.web');
    const { TRANSLATIONS } = await import('./translations');
    // The test setup puts every table in; this one has to come through its chunk.
    const de = TRANSLATIONS.de;
    delete TRANSLATIONS.de;
    expect(cityNamesLoaded()).toBeNull();
    let seen: unknown = undefined;
    tableLoader.onArrival(() => (seen = cityNamesLoaded()?.Copenhagen?.de));
    await expect(tableLoader.load('de')).resolves.toBe(true);
    expect(seen).toBe('Kopenhagen');
    expect(cityNamesLoaded()?.Copenhagen?.ru).toBe('Копенгаген');
    expect(TRANSLATIONS.de).toBe(de);
  });

  it('fail a load when the city names do not come, so that it is asked for again', async () => {
    const { withCityNames } = await import('./languageTables.web');
    jest.doMock('./cityNames', () => {
      throw new Error('chunk did not come');
    });
    await expect(withCityNames(Promise.resolve({} as never))).rejects.toThrow('chunk did not come');
  });
});
