/*
 * Drives stacked layers through the real window history and checks which one closes and which
 * history entry is left current. Two small components hold the open flags: one stacks a dialog
 * over a sheet, the other swaps a sheet for a dialog. Popstate comes some time after the call that
 * causes it, so each test starts listening before it acts and then awaits the event inside act.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { Dialog, Drawer } from './back_closing';

/**
 * The listener is attached as soon as this is called, and a popstate that has already fired is not
 * replayed. Call it before the step that moves through history, or the promise stays pending.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

async function back() {
  const done = popped();
  window.history.back();
  await act(() => done);
}

/**
 * The dialog sits beside the sheet, with a flag of its own, so closing one does not unmount the
 * other.
 */
function Layers() {
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <button onClick={() => setSheet(true)}>open sheet</button>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <div>sheet body</div>
        <button onClick={() => setDialog(true)}>open dialog</button>
        <button onClick={() => setSheet(false)}>close sheet</button>
      </Drawer>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <div>dialog body</div>
      </Dialog>
    </>
  );
}

describe('Back with layers open', () => {
  it('closes the layer on top first, then the one below it, and leaves the page entry in place', async () => {
    const before = window.history.length;
    render(<Layers />);
    await userEvent.click(screen.getByRole('button', { name: 'open sheet' }));
    await userEvent.click(await screen.findByRole('button', { name: 'open dialog' }));
    await screen.findByText('dialog body');

    await back();
    await waitFor(() => expect(screen.queryByText('dialog body')).not.toBeInTheDocument());
    expect(screen.getByText('sheet body')).toBeInTheDocument();

    await back();
    await waitFor(() => expect(screen.queryByText('sheet body')).not.toBeInTheDocument());
    expect(window.history.state?.larkholdLayer).toBeUndefined();
    // Going back moves the position but keeps the forward entries: from a length of 1, two opened
    // layers make 3, and it is still 3 after two Backs.
    expect(window.history.length).toBe(before + 2);
  });

  it('a layer closed by its own button takes its history entry back out', async () => {
    render(<Layers />);
    const entry = window.history.state as unknown;
    await userEvent.click(screen.getByRole('button', { name: 'open sheet' }));
    await screen.findByText('sheet body');
    expect(typeof window.history.state?.larkholdLayer).toBe('number');

    // No back() call here: closing the sheet by its button is itself expected to cause the
    // popstate.
    const done = popped();
    await userEvent.click(screen.getByRole('button', { name: 'close sheet' }));
    await act(() => done);
    expect(window.history.state).toEqual(entry);
  });
});

/**
 * Both flags change in one click, so React closes the sheet and opens the dialog in the same
 * render.
 */
function Handover() {
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <button
          onClick={() => {
            setSheet(false);
            setDialog(true);
          }}
        >
          hand over
        </button>
      </Drawer>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <div>dialog body</div>
      </Dialog>
    </>
  );
}

it('a sheet that hands over to a dialog leaves the dialog open, and Back then closes it', async () => {
  render(<Handover />);
  const done = popped();
  await userEvent.click(await screen.findByRole('button', { name: 'hand over' }));
  // This popstate comes from the sheet leaving, and the dialog must not take it for a Back of its
  // own.
  await act(() => done);
  await waitFor(() => expect(typeof window.history.state?.larkholdLayer).toBe('number'));
  expect(screen.getByText('dialog body')).toBeInTheDocument();

  await back();
  await waitFor(() => expect(screen.queryByText('dialog body')).not.toBeInTheDocument());
});
