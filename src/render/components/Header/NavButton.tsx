import type { ReactNode } from 'react';
import Nav from 'react-bootstrap/Nav';

export interface NavButtonProps {
  eventKey: string;
  /** Hide a decorative picture from screen readers; a picture with a label names the entry. */
  icon: ReactNode;
  title: string;
  disabled?: boolean;
  /** When not given, the entry is active exactly when its key is its group's active key. */
  active?: boolean;
  align?: 'center' | 'left';
  iconClass?: string;
  titleClass?: string;
  /** The whole title on hover, for a title the header may cut (the user name). */
  titleOnHover?: boolean;
}

/** One header entry: a picture above a title. */
export function NavButton({
  eventKey,
  icon,
  title,
  disabled,
  active,
  align = 'center',
  iconClass,
  titleClass,
  titleOnHover = false,
}: NavButtonProps) {
  const classes = ['nav-button', `nav-button-${align}`];
  return (
    <Nav.Item>
      <Nav.Link
        eventKey={eventKey}
        {...(disabled === undefined ? {} : { disabled })}
        {...(active === undefined ? {} : { active })}
        className={classes.join(' ')}
      >
        <span className={['nav-button-icon', iconClass].filter(Boolean).join(' ')}>{icon}</span>
        {title !== '' && (
          <span
            className={['nav-button-title', titleClass].filter(Boolean).join(' ')}
            title={titleOnHover ? title : undefined}
          >
            {title}
          </span>
        )}
      </Nav.Link>
    </Nav.Item>
  );
}
