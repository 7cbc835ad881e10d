import { Screen } from './Screen';
import { ScreenHeader } from './ScreenHeader';

/** A screen that so far shows only its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Screen>
      <ScreenHeader title={title} />
    </Screen>
  );
}
