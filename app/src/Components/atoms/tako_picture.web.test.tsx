/*
 * Imports the web variant by its explicit `.web` name and pins the props of the `div` it renders.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { TakoPicture } from './tako_picture.web';

test('the octopus is the background of a 40 px square, whole and centred', () => {
  render(<TakoPicture picture={'http://127.0.0.1:0/tako_red.png' as never} />);
  // The type lookup throws unless exactly one `div` is in the tree.
  const box = screen.UNSAFE_getByType('div' as never) as ReactTestInstance;
  expect(box.props).toMatchObject({
    'data-testid': 'tako',
    style: {
      width: 40,
      height: 40,
      flexShrink: 0,
      backgroundImage: 'url("http://127.0.0.1:0/tako_red.png")',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
      backgroundSize: 'contain',
    },
  });
});
