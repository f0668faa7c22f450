import { ObjectStoreError } from './object-store-error';
import { CollectionSchema, PropertyKind } from './schema';

const SLOT_WIDTH: Readonly<Record<PropertyKind, number>> = { DateTime: 8, String: 3, Byte: 1 };

/** Where a collection's slots lie, as kept with its data: by property name, so ids may be renumbered. */
export interface StoredLayout {
  readonly slots: readonly { readonly name: string; readonly kind: PropertyKind; readonly offset: number }[];
}

export interface SlotLayout {
  /** Property i's slot offset at entry i, then the static size S. */
  readonly offsets: readonly number[];
  /** The layout to keep with the data: the stored one, grown by the slots of new properties. */
  readonly stored: StoredLayout;
  readonly grown: boolean;
}

/**
 * Fixes a collection's slot offsets. A property already in the stored layout keeps its offset; a new one
 * gets a slot after every slot ever handed out, so records written before read it as absent. S ends at
 * the last slot of this schema's own properties.
 */
export function fixSlotLayout(schema: CollectionSchema<unknown>, stored: StoredLayout | undefined): SlotLayout {
  const slots = [...(stored?.slots ?? [])];
  let next = Math.max(2, ...slots.map((s) => s.offset + SLOT_WIDTH[s.kind]));
  let staticSize = 2;
  const offsets = schema.properties.map((property, i) => {
    if (property.id !== i) {
      throw new ObjectStoreError(`Property "${property.name}" of ${schema.name} has id ${property.id}, expected ${i}.`);
    }
    let slot = slots.find((s) => s.name === property.name);
    if (slot && slot.kind !== property.kind) {
      throw new ObjectStoreError(
        `Property "${property.name}" of ${schema.name} is stored as ${slot.kind}, not ${property.kind}.`,
      );
    }
    if (!slot) {
      slot = { name: property.name, kind: property.kind, offset: next };
      next += SLOT_WIDTH[property.kind];
      slots.push(slot);
    }
    staticSize = Math.max(staticSize, slot.offset + SLOT_WIDTH[slot.kind]);
    return slot.offset;
  });
  if (staticSize > 0xffff) {
    throw new ObjectStoreError(`The static size of ${schema.name} would be ${staticSize} bytes; at most 65535 fit.`);
  }
  if (stored && slots.length === stored.slots.length) {
    return { offsets: [...offsets, staticSize], stored, grown: false };
  }
  return { offsets: [...offsets, staticSize], stored: { slots }, grown: true };
}
