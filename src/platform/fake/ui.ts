import type { AlertOptions, LoaderPort, NavigatorPort, PopupsPort, PromptField, ScreenName, UiPorts } from '../ui';

/** Records every popup; answers with the first button unless told otherwise. */
export class FakePopups implements PopupsPort {
  readonly shown: AlertOptions[] = [];
  readonly prompts: { title: string; fields: PromptField[] }[] = [];
  /** Picks the button index for an alert; by default the first. */
  answer: (opts: AlertOptions) => number | Promise<number> = () => 0;
  promptAnswer: (fields: PromptField[]) => Record<string, string> | undefined = (fields) =>
    Object.fromEntries(fields.map((f) => [f.name, f.value ?? '']));
  async alert(opts: AlertOptions): Promise<number> {
    this.shown.push(opts);
    return this.answer(opts);
  }
  async prompt(opts: { title: string; fields: PromptField[] }): Promise<Record<string, string> | undefined> {
    this.prompts.push({ title: opts.title, fields: opts.fields });
    return this.promptAnswer(opts.fields);
  }
  messages(): string[] {
    return this.shown.map((p) => p.message);
  }
}

export class FakeLoader implements LoaderPort {
  visible = false;
  pageVisible = false;
  shows = 0;
  show(): void {
    this.visible = true;
    this.shows++;
  }
  hide(): void {
    this.visible = false;
  }
  showPage(): void {
    this.pageVisible = true;
  }
  hidePage(): void {
    this.pageVisible = false;
  }
}

/** What the fake navigator knows of the screens table: which names exist. */
export interface KnownScreens {
  byName(name: string): unknown;
}

/** Records every jump; refuses a name the screens table lacks, as the app's navigator does. */
export class FakeNavigator implements NavigatorPort {
  readonly history: { name: string; params?: Record<string, string> }[] = [];
  cacheClears = 0;
  constructor(private readonly screens: KnownScreens) {}
  go(stateName: ScreenName, params?: Record<string, string>): void {
    if (!this.screens.byName(stateName)) throw new Error(`No screen named ${stateName}`);
    this.history.push({ name: stateName, params });
  }
  back(): void {
    this.history.push({ name: '<back>' });
  }
  current(): string | undefined {
    return this.history[this.history.length - 1]?.name;
  }
  clearCache(): void {
    this.cacheClears++;
  }
}

export interface FakeUi extends UiPorts {
  popups: FakePopups;
  loader: FakeLoader;
  nav: FakeNavigator;
}

export function createFakeUi(screens: KnownScreens): FakeUi {
  return { popups: new FakePopups(), loader: new FakeLoader(), nav: new FakeNavigator(screens) };
}
