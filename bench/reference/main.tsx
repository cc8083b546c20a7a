// The start-up benchmark's yardstick: the kinds of component the app's first screen shows, built from
// Base UI primitives and plain CSS.
import { Button } from '@base-ui/react/button';
import { Collapsible } from '@base-ui/react/collapsible';
import { Dialog } from '@base-ui/react/dialog';
import { Field } from '@base-ui/react/field';
import { Switch } from '@base-ui/react/switch';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './style.css';

function Reference() {
  const [loading, setLoading] = useState(false);
  return (
    <>
      <header className="bar">
        <h1>Select device</h1>
        <Button className="text">Privacy Policy</Button>
      </header>
      <main>
        <ul className="list">
          <li>
            <Collapsible.Root>
              <Collapsible.Trigger className="row">QX-1 (AA:BB:CC:DD:EE:FF)</Collapsible.Trigger>
              <Collapsible.Panel className="details">RSSI -50</Collapsible.Panel>
            </Collapsible.Root>
          </li>
        </ul>
        <Button className="raised" onClick={() => setLoading(true)}>
          connect
        </Button>
        <Field.Root className="field">
          <Field.Label>SSID</Field.Label>
          <Field.Control placeholder="SSID" />
        </Field.Root>
        <label className="switch">
          <Switch.Root className="track">
            <Switch.Thumb className="thumb" />
          </Switch.Root>
          DHCP
        </label>
        <Dialog.Root open={loading} onOpenChange={setLoading}>
          <Dialog.Portal>
            <Dialog.Backdrop className="backdrop" />
            <Dialog.Popup className="popup">
              <div className="spinner" />
              <Dialog.Title className="loading">loading...</Dialog.Title>
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      </main>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Reference />
  </StrictMode>,
);
