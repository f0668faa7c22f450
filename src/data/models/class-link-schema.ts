import { CollectionSchema } from '../../platform/object-store/schema';
import { ClassLink } from './class-link';
import {
  _classLinkDeserialize,
  _classLinkDeserializeProp,
  _classLinkEstimateSize,
  _classLinkSerialize,
} from './class-link-codec';

/**
 * The device's join, a second collection of the answers' store. Property ids number the names in
 * ascending code-unit order.
 */
export const ClassLinkSchema: CollectionSchema<ClassLink> = {
  name: 'ClassLink',
  id: -4506026644616560155n,
  idName: 'id',
  properties: [
    { id: 0, name: 'classId', kind: 'String' },
    { id: 1, name: 'className', kind: 'String' },
    { id: 2, name: 'deviceId', kind: 'String' },
    { id: 3, name: 'deviceRole', kind: 'Byte', enumMap: { none: 0, learner: 1, teacher: 2 } },
    { id: 4, name: 'deviceToken', kind: 'String' },
    { id: 5, name: 'joinCode', kind: 'String' },
    { id: 6, name: 'joinedAt', kind: 'DateTime' },
    { id: 7, name: 'learnersCursor', kind: 'String' },
    { id: 8, name: 'marksCursor', kind: 'String' },
    { id: 9, name: 'questionsCursor', kind: 'String' },
    { id: 10, name: 'revoked', kind: 'Byte' },
    { id: 11, name: 'rosterJson', kind: 'String' },
    { id: 12, name: 'schoolServer', kind: 'Byte' },
    { id: 13, name: 'submissionsCursor', kind: 'String' },
    { id: 14, name: 'teacherName', kind: 'String' },
  ],
  indexes: [],
  estimateSize: _classLinkEstimateSize,
  serialize: _classLinkSerialize,
  deserialize: _classLinkDeserialize,
  deserializeProp: _classLinkDeserializeProp,
  getId: (link) => link.id,
  getLinks: () => [],
  attach: (_collection, id, link) => (link.id = id),
};
