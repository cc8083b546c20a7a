// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TextEditingController } from './text_editing_controller';

describe('TextEditingController', () => {
  it('keeps its text in the attached field and takes it back when the field goes', () => {
    const controller = new TextEditingController('first');
    const input = document.createElement('input');
    controller.attach(input);
    expect(input.value).toBe('first');
    input.value = 'typed';
    expect(controller.text).toBe('typed');
    controller.text = 'set';
    expect(input.value).toBe('set');
    controller.attach(null);
    input.value = 'after';
    expect(controller.text).toBe('set');
  });

  it('never writes the text into the field markup', () => {
    const controller = new TextEditingController('secret');
    const input = document.createElement('input');
    controller.attach(input);
    controller.text = 'other secret';
    expect(input.outerHTML).not.toContain('secret');
  });
});
