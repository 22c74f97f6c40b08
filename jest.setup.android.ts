// Android only: a Pressable with a ripple (every Paper button) sends the view's native
// commands on each press, and React Native's test mock of the host view has none. Give it
// no-op commands, as the real host view accepts them.
type ViewCommands = Record<'focus' | 'blur' | 'hotspotUpdate' | 'setPressed', jest.Mock>;

const hostView = jest.requireMock<{ Commands?: ViewCommands }>(
  'react-native/Libraries/Components/View/ViewNativeComponent',
);
hostView.Commands ??= {
  focus: jest.fn(),
  blur: jest.fn(),
  hotspotUpdate: jest.fn(),
  setPressed: jest.fn(),
};
