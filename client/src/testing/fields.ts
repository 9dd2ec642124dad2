import { HarnessLoader } from '@angular/cdk/testing';
import { MatInputHarness, MatNativeSelectHarness } from '@angular/material/input/testing';

/**
 * What a user does to the form field with this id, through the Material harnesses: types the value into an
 * input or text area key by key, or chooses the option of that value in a native select.
 */
export async function enterField(loader: HarnessLoader, id: string, value: string): Promise<void> {
  const selector = `#${id}`;
  const select = await loader.getHarnessOrNull(MatNativeSelectHarness.with({ selector }));
  if (select !== null) {
    const values = await Promise.all(
      (await select.getOptions()).map(async (option) =>
        (await option.host()).getProperty<string>('value'),
      ),
    );
    const index = values.indexOf(value);
    if (index === -1) {
      throw new Error(`${selector} offers no option ${value} (only ${values.join(', ')})`);
    }
    await select.selectOptions({ index });
    return;
  }
  const input = await loader.getHarness(MatInputHarness.with({ selector }));
  await input.setValue(value);
  // A date field takes no typed text (the test DOM drops each partial date): the harness sets the value at
  // the end without an event, so the user's finished choice is announced as the browser would.
  if ((await input.getType()) === 'date') {
    await (await input.host()).dispatchEvent('input');
  }
}

/** The value a form field shows now. */
export async function fieldValue(loader: HarnessLoader, id: string): Promise<string> {
  const selector = `#${id}`;
  const select = await loader.getHarnessOrNull(MatNativeSelectHarness.with({ selector }));
  if (select !== null) {
    return (await select.host()).getProperty<string>('value');
  }
  return (await loader.getHarness(MatInputHarness.with({ selector }))).getValue();
}
